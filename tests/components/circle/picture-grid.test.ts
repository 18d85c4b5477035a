/*
 * Checks how the picture grid fills up to its limit and how it lets a picture go. The list belongs
 * to the parent, played here by grid(): a change comes out as an update and goes back in as the
 * prop, while unwanted pictures are reported through removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Gives one path more than asked for, so that a count of 2 returns three and the grid has one to
// hand back.
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn((o: { count: number }) =>
    Promise.resolve({
      tempFilePaths: Array.from({ length: o.count + 1 }, (_, i) => `blob:new${i}`),
      files: [],
    }),
  ),
}))

import { ovrenPictureGrid } from '@/components/ovren-picture-grid'
import { chooseImage } from '@/platform/media'

const paths = (n: number) => Array.from({ length: n }, (_, i) => `blob:p${i}`)

function grid(list: string[]) {
  const w = mount(ovrenPictureGrid, {
    props: {
      modelValue: list,
      max: 9,
      'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }),
    },
  })
  return w
}

beforeEach(() => vi.clearAllMocks())

describe('the picture grid', () => {
  // Seven of nine places are taken, so 2 are asked for; blob:new2 is the surplus.
  it('picks only what still fits, gives back what does not, and hides the add tile at nine', async () => {
    const w = grid(paths(7))
    await w.find('[data-testid="grid-add"]').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 2 })
    expect(w.props('modelValue')).toEqual([...paths(7), 'blob:new0', 'blob:new1'])
    expect(w.emitted('removed')).toEqual([['blob:new2']])
    expect(w.find('[data-testid="grid-add"]').exists()).toBe(false)
  })

  it('removes a picture and hands it back, keeping the order of the rest', async () => {
    const w = grid(paths(3))
    await w.findAll('.ovren-picture-grid__remove')[1].trigger('click')
    expect(w.props('modelValue')).toEqual(['blob:p0', 'blob:p2'])
    expect(w.emitted('removed')).toEqual([['blob:p1']])
    expect(w.findAll('[data-testid="grid-picture"] img').map((i) => i.attributes('src'))).toEqual([
      'blob:p0',
      'blob:p2',
    ])
  })
})
