/**
 * Where a searched text shows in a title: the first occurrence, found literally (every character as
 * typed, case included; nothing in it is a pattern). The parts are texts for the template, never markup.
 */
export interface HighlightParts {
  before: string
  match: string
  after: string
}

/** The title cut around the first occurrence of `text`; the whole title as `before` when it has none. */
export function highlightParts(title: unknown, text: unknown): HighlightParts {
  const whole = title === undefined || title === null ? '' : String(title)
  const needle = typeof text === 'string' ? text : ''
  const at = needle === '' ? -1 : whole.indexOf(needle)
  if (at < 0) return { before: whole, match: '', after: '' }
  return { before: whole.slice(0, at), match: needle, after: whole.slice(at + needle.length) }
}
