/*
 * Mounts the student popup alone, without the shell, to check its defaults, how it renders names
 * and what it emits when an entry is tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ovrenPopupStudent } from '@/components/ovren-popup-student'

describe('the student popup', () => {
  it('shows "分享到" and nobody by default', () => {
    const w = mount(ovrenPopupStudent)
    expect(w.find('.ovren-popup-student__title').text()).toBe('分享到')
    expect(w.findAll('[data-testid="popup-student"]')).toHaveLength(0)
  })

  it('reports a tapped entry with its index, and a callback that closes the host popup', async () => {
    const w = mount(ovrenPopupStudent, {
      props: { title: '未读学生', students: [{ studentName: '张小明' }, { studentName: '<b>刘洋</b>' }] },
    })
    const entries = w.findAll('[data-testid="popup-student"]')
    // Names are text, never markup.
    expect(entries.map((e) => e.text())).toEqual(['张小明', '<b>刘洋</b>'])
    await entries[1].trigger('click')
    const [payload] = w.emitted('select')![0] as [{ item: unknown; index: number; close: () => void }]
    expect(payload.item).toEqual({ studentName: '<b>刘洋</b>' })
    expect(payload.index).toBe(1)
    // Selecting does not close anything by itself. The popup emits "close" only when the receiver
    // calls the callback from the payload, so the host decides when it goes away.
    expect(w.emitted('close')).toBeUndefined()
    payload.close()
    expect(w.emitted('close')).toHaveLength(1)
  })
})
