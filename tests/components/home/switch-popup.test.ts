/*
 * Exercises the popup that switches the current child (role 1) or the current class (role 2).
 * setUp fills the store, open mounts the popup, and tapRow runs the whole path from a registered
 * reply through the tap to the settled result. The popup asks to be hidden by emitting 'setChnage'
 * with false; no parent listens here, so the show prop stays as given. Outcomes are read from the
 * store, the recorded requests and the replaced toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/common/util', async (importOriginal) => {
  const { fakeRequest } = await import('../support/fake-request')
  return { ...(await importOriginal<object>()), request: fakeRequest }
})
vi.mock('@/shell/notices', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
}))

import { ovrenPopupStudentClassChange } from '@/components/ovren-popup-student-class-change'
import { toast } from '@/shell'
import { useMainStore } from '@/store'
import { freshApp, teardown } from '../support/shell'
import { type Call, callsTo, lost, ok, on, refused, resetApi } from '../support/fake-request'

const ORANGE = 'orange'
const GREY = '#b3b3b7'

/**
 * One id is a number and the other a string, so marking the current row has to work across both
 * types: a binding of 5002 marks the row holding '5002'.
 */
const children = [
  { bindId: 5001, studentName: '张小明' },
  { bindId: '5002', studentName: '张小红' },
]
/**
 * A row's label is className followed by courseTitle, so the first entry reads '三年级(2)班语文' and an
 * empty courseTitle leaves the class name alone.
 */
const classes = [
  { bindId: 6001, classId: 201, className: '三年级(2)班', courseTitle: '语文', teacherId: 1 },
  { bindId: 6002, classId: 202, className: '四年级(1)班', courseTitle: '', teacherId: 1 },
  // the same binding twice: the last entry is the one taken as current
  { bindId: '6002', classId: 202, className: '四年级(1)班', courseTitle: '数学', teacherId: 1 },
]

let wrapper: VueWrapper | null = null

/**
 * The wrapper is also kept in the shared variable, because afterEach unmounts whatever is stored
 * there.
 */
function open(): VueWrapper {
  wrapper = mount(ovrenPopupStudentClassChange, { props: { show: true }, attachTo: document.body })
  return wrapper
}

const rows = (w: VueWrapper) => w.findAll('.ovren-switch__row')
const labels = (w: VueWrapper) => rows(w).map((r) => r.find('.ovren-switch__label').text())
const marks = (w: VueWrapper) => rows(w).map((r) => r.find('.ovren-switch__mark').attributes('style'))
/**
 * Each entry is the argument list of one emission, so [[false]] means exactly one event carrying
 * false. Vue Test Utils gives undefined for an event that never fired, hence the empty array.
 */
const emitted = (w: VueWrapper) => w.emitted('setChnage') ?? []

/**
 * Both lists are filled whatever the role, so what appears depends on the role alone. The user
 * record starts at class 6001 regardless of bindId, which lets later tests see whether a switch
 * touched it.
 */
function setUp(role: number, bindId: number | string): ReturnType<typeof useMainStore> {
  const store = useMainStore()
  store.setRole(role)
  store.setToken('t')
  store.login()
  store.setChildren(children)
  store.setClassList(classes)
  store.setBindId(bindId)
  store.setUserInfo({ memberId: 21, realName: '李芳', current: { bindId: 6001, className: '三年级(2)班' } })
  return store
}

beforeEach(async () => {
  vi.clearAllMocks()
  resetApi()
  await freshApp()
  // A successful switch loads the address book, so a reply has to be waiting for it in each test.
  on('/app/addressBook/class/list', ok([{ groupType: 'TEACHER', groupName: '老师', list: [] }]))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  teardown()
})

describe('what the popup shows', () => {
  it('is drawn only while shown', async () => {
    setUp(1, 5001)
    // Mounted without open, which would pass show as true; storing it in wrapper still gets it
    // unmounted.
    wrapper = mount(ovrenPopupStudentClassChange, { props: { show: false } })
    expect(wrapper.find('[data-testid="switch-popup"]').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find('[data-testid="switch-popup"]').exists()).toBe(true)
  })

  // Binding 9999 matches no child, so no row is marked. Binding 6002 marks two rows, because the
  // same class binding is listed twice, once as a number and once as a string.
  it.each([
    // role, current bindId, title, labels, marks
    [1, 5001, '切换孩子', ['张小明', '张小红'], [ORANGE, GREY]],
    [1, '5002', '切换孩子', ['张小明', '张小红'], [GREY, ORANGE]],
    [1, 5002, '切换孩子', ['张小明', '张小红'], [GREY, ORANGE]],
    [1, 9999, '切换孩子', ['张小明', '张小红'], [GREY, GREY]],
    [2, '6001', '切换班级', ['三年级(2)班语文', '四年级(1)班', '四年级(1)班数学'], [ORANGE, GREY, GREY]],
    [2, 6002, '切换班级', ['三年级(2)班语文', '四年级(1)班', '四年级(1)班数学'], [GREY, ORANGE, ORANGE]],
  ])('role %s with binding %s: "%s", rows and marks', (role, bindId, title, names, colours) => {
    setUp(role, bindId)
    const w = open()
    expect(w.find('.ovren-switch__title').text()).toBe(title)
    expect(labels(w)).toEqual(names)
    // The loop checks only rows that exist; the label comparison above is what guarantees their
    // number.
    marks(w).forEach((style, i) => expect(style).toContain(`color: ${colours[i]}`))
  })

  it.each([
    [1, '暂无孩子'],
    [2, '暂无班级'],
  ])('role %s without entries shows only "%s"; a tap hides it without a request', async (role, title) => {
    const store = setUp(role, 0)
    // setUp has filled both lists, so they are emptied before the popup is mounted.
    store.setChildren([])
    store.setClassList([])
    const w = open()
    expect(w.find('.ovren-switch__title').text()).toBe(title)
    expect(rows(w)).toHaveLength(0)
    await w.find('.ovren-switch__title').trigger('click')
    expect(emitted(w)).toEqual([[false]])
  })

  // The store still holds children and classes here, yet with role 0 neither a title nor rows are
  // drawn.
  it('shows an empty panel to a member of no role', () => {
    setUp(0, 0)
    const w = open()
    expect(w.find('.ovren-switch__panel').exists()).toBe(true)
    expect(w.find('.ovren-switch__title').exists()).toBe(false)
    expect(rows(w)).toHaveLength(0)
  })

  it('follows the store while shown', async () => {
    const store = setUp(1, 5001)
    const w = open()
    // The store changes after mounting, and the new child becomes current too; flushPromises lets
    // Vue redraw before the rows are read again.
    store.setChildren([...children, { bindId: 5003, studentName: '张小刚' }])
    store.setBindId(5003)
    await flushPromises()
    expect(labels(w)).toEqual(['张小明', '张小红', '张小刚'])
    expect(marks(w)[2]).toContain(`color: ${ORANGE}`)
  })
})

describe('taps', () => {
  // A click on the title bubbles through its ancestors, so expecting a single emission also rules
  // out the same tap being handled twice on its way up.
  it.each(['[data-testid="switch-popup"]', '.ovren-switch__panel', '.ovren-switch__title'])(
    'a tap on %s hides the popup and asks nothing',
    async (selector) => {
      setUp(1, 5001)
      const w = open()
      await w.find(selector).trigger('click')
      expect(emitted(w)).toEqual([[false]])
      expect(callsTo('/app/guardian/children/switch')).toHaveLength(0)
    },
  )

  it('a tap on a row starts the switch and hides the popup in the same tap', async () => {
    setUp(1, 5001)
    // This reply never settles, so the emission seen below cannot have waited for the backend.
    on('/app/guardian/children/switch', () => new Promise(() => {}))
    const w = open()
    await rows(w)[1].trigger('click')
    // The id goes out as a query parameter in the type the row holds, here the string '5002', and
    // the post has no body.
    expect(callsTo('/app/guardian/children/switch')).toEqual([
      { method: 'post', url: '/app/guardian/children/switch', params: { bindId: '5002' }, data: undefined },
    ])
    expect(emitted(w)).toEqual([[false]])
  })

  it('swallows touch moves so the screen below does not scroll', () => {
    setUp(1, 5001)
    const w = open()
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Bubbling lets a listener on an ancestor receive it as well.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.ovren-switch__panel').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})

describe('replies of the switch', () => {
  // The first entry is current for either role, so index 1 is a real change and index 0 chooses
  // the current one again. The reply is registered before the tap that requests it.
  async function tapRow(role: 1 | 2, index: number, reply: unknown | ((c: Call) => unknown)) {
    const store = setUp(role, role === 1 ? 5001 : 6001)
    on(role === 1 ? '/app/guardian/children/switch' : '/app/teacher/class/switch', reply)
    const w = open()
    await rows(w)[index].trigger('click')
    // The switch, the store update and the address book refresh follow one another asynchronously,
    // so one flush may not reach the end of the chain.
    for (let i = 0; i < 5; i++) await flushPromises()
    return store
  }

  it('stores the binding that was sent, refreshes the address book and says "切换成功"', async () => {
    // the reply names another binding: the tapped row's is stored
    const store = await tapRow(1, 1, ok({ bindId: 777 }))
    expect(store.bindId).toBe('5002')
    expect(callsTo('/app/addressBook/class/list')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('切换成功', { icon: 'none', duration: 2000 })
    expect(store.userInfo.current).toEqual({ bindId: 6001, className: '三年级(2)班' }) // guardians: record untouched
  })

  it('puts the last class with the new binding into the teacher record', async () => {
    const store = await tapRow(2, 1, ok({ bindId: 6002 }))
    expect(store.bindId).toBe(6002)
    // The tapped row is classes[1] with no course, but the record receives classes[2], the last
    // entry for that binding. Its bindId is the string '6002', while the store above keeps the
    // number 6002 from the tapped row.
    expect(store.userInfo).toEqual({ memberId: 21, realName: '李芳', current: classes[2] })
    expect(callsTo('/app/addressBook/class/list')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('切换成功', { icon: 'none', duration: 2000 })
  })

  // Even when the binding stays at 5001, the address book is loaded again and the success notice
  // appears.
  it('choosing the current child again succeeds without changing the binding', async () => {
    const store = await tapRow(1, 0, ok({ bindId: 5001 }))
    expect(store.bindId).toBe(5001)
    expect(callsTo('/app/addressBook/class/list')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('切换成功', { icon: 'none', duration: 2000 })
  })

  // An accepted reply without a usable bindId counts as a failed switch. A refusal shows its own
  // message if it has one, otherwise a fixed text: 10002 gives '操作失败' and 50000 gives '无效登录'.
  // Bodies that are no proper reply, such as HTML or null, give '系统异常', and a lost request raises
  // no toast.
  it.each([
    // role, reply, notice (null: none)
    [1, ok(), '切换失败'],
    [1, ok({}), '切换失败'],
    [1, ok({ bindId: '' }), '切换失败'],
    [2, ok(null), '切换失败'],
    [1, refused(40000, '孩子不存在'), '孩子不存在'],
    [2, refused(40000, '班级不存在'), '班级不存在'],
    [1, refused(10002), '操作失败'],
    [1, refused(50000), '无效登录'],
    [2, '<html>gateway</html>', '系统异常'],
    [1, null, '系统异常'],
    [2, lost, null],
  ])('role %s, reply %j: notice %s and nothing stored', async (role, reply, notice) => {
    const store = await tapRow(role as 1 | 2, 1, reply)
    // Index 1 was tapped, so a wrongly stored switch would show up here as '5002' or 6002.
    expect(store.bindId).toBe(role === 1 ? 5001 : 6001)
    expect(store.userInfo.current).toEqual({ bindId: 6001, className: '三年级(2)班' })
    expect(callsTo('/app/addressBook/class/list')).toHaveLength(0)
    // The toast records are cleared before each test, so the absence of a call refers to this
    // reply alone.
    if (notice) expect(toast).toHaveBeenCalledWith(notice, { icon: 'none', duration: 2000 })
    else expect(toast).not.toHaveBeenCalled()
  })
})
