/**
 * A title with the first literal occurrence of a search text drawn in a colour of its own. The parts are
 * text nodes: nothing in the title or the search text is read as markup.
 */
import { defineComponent, h } from 'vue'
import { splitAtFirstMatch } from '@/common/highlight'

export const ovrenHighlightText = defineComponent({
  name: 'OvrenHighlightText',
  props: {
    text: { type: [String, Number], default: '' },
    query: { type: String, default: '' },
    color: { type: String, default: '#66ccff' },
    /** Drop the title's surrounding white space first. */
    trim: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const parts = splitAtFirstMatch(props.text, props.query, { trim: props.trim })
      const nodes: Array<string | ReturnType<typeof h>> = [parts.before]
      if (parts.match !== '') {
        nodes.push(
          h('span', { class: 'ovren-highlight-text__match', style: { color: props.color } }, parts.match),
        )
        nodes.push(parts.after)
      }
      return h('span', { class: 'ovren-highlight-text' }, nodes)
    }
  },
})

export default ovrenHighlightText
