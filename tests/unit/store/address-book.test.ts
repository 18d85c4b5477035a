/*
 * Checks how the address-book store turns backend replies into the lists held by the main store
 * and storage, and how it picks the current chat peer from those lists. Requests, downloads and
 * the shell are mocked: a test scripts one reply, calls an action, then compares the result with
 * what was stored. A failed reply resolves to an empty list and leaves the stored one in place.
 * setImNowMember asks for no data itself, so the lists have to be stored before it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists vi.mock above the imports, so the store modules imported below already get these
// mocks. A factory therefore cannot use ordinary variables declared in this file.
vi.mock('@/shell', () => ({
  toast: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve(true)),
  openPage: vi.fn(() => Promise.resolve(true)),
  routeUrl: (path: string) => path,
}))

vi.mock('@/common/util', () => ({
  request: vi.fn(),
  failureNotice: vi.fn(),
  downloadFile: vi.fn(async (url: string) => `/local/${encodeURIComponent(url)}`),
  // The object test turns away an HTML page, which arrives as a string, and the null test comes
  // before reply.code, which would throw on null.
  isOk: (reply: any) => typeof reply === 'object' && reply !== null && reply.code === 0,
}))

vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))

import { downloadFile, failureNotice, request } from '@/common/util'
import { getStorage } from '@/platform/storage'
import { resetStorageForTests } from '../../support/storage'
import { toast } from '@/shell'
import { defaultHeadImg, useMainStore } from '@/store'
import { useAddressBookStore, type AddressBookGroup, type ChatGroup } from '@/store/modules/address-book'

const requestMock = vi.mocked(request)
const downloadMock = vi.mocked(downloadFile)

/**
 * Built anew on each call, so whatever an action writes into one reply cannot reach another test.
 * The rows cover a teacher with and without a subject, one guardian listed for two students, a
 * member without an IM id, and a group without members.
 */
function book(): AddressBookGroup[] {
  return [
    {
      groupType: 'TEACHER',
      groupName: '老师',
      list: [
        {
          imUserId: 't1',
          realName: 'Teacher One',
          position: 'backend text',
          courseTitle: '数学',
          avatar: '/t1.png',
          teacherId: 1,
        },
        { imUserId: 't2', realName: 'Teacher Two', position: 'backend text', avatar: '', teacherId: 2 },
      ],
    },
    {
      groupType: 'GUARDIAN',
      groupName: '家长',
      list: [
        { imUserId: 'g1', realName: 'Guardian', position: '爸爸', memberId: 9, studentId: 1 },
        { imUserId: 'g1', realName: 'Guardian', position: '爸爸', memberId: 9, studentId: 2 },
        { realName: 'No IM', position: '妈妈', avatar: '/n.png' },
      ],
    },
    { groupType: 'EMPTY', groupName: 'empty', list: [] },
  ]
}

/**
 * These ids are beyond the range in which a number is exact: turned into numbers, both would
 * become 190000000000000000 and could not be told apart. They have to stay text.
 */
const groups: ChatGroup[] = [
  { groupId: 1, groupName: 'Class chat', easemobGroupId: '190000000000000001' },
  { groupId: 2, groupName: 'Other', easemobGroupId: '190000000000000002' },
]

let main: ReturnType<typeof useMainStore>
let store: ReturnType<typeof useAddressBookStore>

beforeEach(async () => {
  await resetStorageForTests()
  // The new Pinia must be active before the stores are created below, or they would keep the
  // previous test's state.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing the mocks drops their recorded calls but not a replaced implementation, so the
  // default one is put back after tests that changed it. It turns /t1.png into /local/%2Ft1.png.
  downloadMock.mockImplementation(async (url: string) => `/local/${encodeURIComponent(url)}`)
  main = useMainStore()
  store = useAddressBookStore()
})

describe('getAddressList', () => {
  it('asks the backend without parameters of its own', async () => {
    requestMock.mockResolvedValueOnce({ code: 0, data: book() })
    await store.getAddressList()
    expect(requestMock).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'get', url: '/app/addressBook/class/list', data: {} }),
    )
  })

  it('expands every group, fills missing pictures, shows teachers by subject, and stores the list', async () => {
    requestMock.mockResolvedValueOnce({ code: 0, data: book() })
    const list = await store.getAddressList()

    expect(list.map((g) => g.transition_show)).toEqual([true, true, true])
    const [teachers, guardians] = list
    // The first teacher's role text gives way to the subject; the second has no subject and gets
    // an empty position, not the backend text. The avatar stays the address /t1.png, not the local
    // path the download returned.
    expect(teachers.list.map((m) => [m.position, m.avatar])).toEqual([
      ['数学', '/t1.png'],
      ['', defaultHeadImg],
    ])
    // Outside the teachers' group the backend's role text stays.
    expect(guardians.list.map((m) => m.position)).toEqual(['爸爸', '爸爸', '妈妈'])
    expect(guardians.list[0].avatar).toBe(defaultHeadImg)
    expect(getStorage('addressList')).toEqual(list)
    expect(main.addressList).toEqual(list)
  })

  it('fetches the pictures one after another and stores the list only after the last', async () => {
    const pending: Array<(v: string) => void> = []
    // Each download stays open until its entry in pending is called. The entry ignores its
    // argument and resolves with /local followed by the address it was asked for.
    downloadMock.mockImplementation(
      (url: string) => new Promise<string>((r) => pending.push(() => r(`/local${url}`))),
    )
    requestMock.mockResolvedValueOnce({ code: 0, data: book() })
    let done = false
    const result = store.getAddressList().then((list) => {
      done = true
      return list
    })
    const asked: string[] = []
    // One download at a time; the default picture is fetched once, then found in the cache.
    for (let i = 0; i < 3; i++) {
      // Exactly one open download is expected: two started together would make the length 2, and
      // this would never pass.
      await vi.waitFor(() => expect(pending).toHaveLength(1))
      asked.push(String(downloadMock.mock.calls.at(-1)?.[0]))
      // Checked before each release, the last included, so a list stored ahead of its final
      // picture fails here.
      expect(getStorage('addressList')).toBeUndefined()
      expect(done).toBe(false)
      pending.shift()!('')
    }
    expect(await result).toHaveLength(3)
    // Five rows lead to three downloads: the second teacher asks for the default picture, and both
    // guardian rows then find it already fetched.
    expect(asked).toEqual(['/t1.png', defaultHeadImg, '/n.png'])
    expect(getStorage('addressList')).toHaveLength(3)
  })

  it('keeps the avatar address when its picture cannot be fetched', async () => {
    downloadMock.mockResolvedValue('')
    requestMock.mockResolvedValueOnce({ code: 0, data: book() })
    const [teachers] = await store.getAddressList()
    expect(teachers.list[0].avatar).toBe('/t1.png')
  })

  it.each([
    ['an empty address book', () => Promise.resolve({ code: 0, data: [] })],
    ['a reply without data', () => Promise.resolve({ code: 0 })],
    ['a refusal', () => Promise.resolve({ code: 10002, message: '操作失败', data: book() })],
    ['an HTML page', () => Promise.resolve('<html></html>' as any)],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s resolves an empty list, keeps the stored book and shows no notice', async (_label, reply) => {
    // An older book is in place first, so any overwrite by the reply would show.
    main.setAddressList([{ groupType: 'OLD', groupName: 'previous class', list: [] }])
    // The table holds functions, so a rejected promise is made only when request is called and not
    // while the table is built, where nobody would handle it yet.
    requestMock.mockImplementationOnce(reply)
    await expect(store.getAddressList()).resolves.toEqual([])
    // The refusal carries a full book in its data, so this holds only if the code is checked
    // before the data is used. An empty address book is not stored either.
    expect(getStorage('addressList')).toEqual([{ groupType: 'OLD', groupName: 'previous class', list: [] }])
    expect(failureNotice).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('getGroupList', () => {
  it('stores and delivers the groups', async () => {
    requestMock.mockResolvedValueOnce({ code: 0, data: groups })
    expect(await store.getGroupList()).toEqual(groups)
    expect(requestMock).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'get', url: '/app/chat/group/list', data: {} }),
    )
    expect(getStorage('groupList')).toEqual(groups)
  })

  it('an empty list replaces the stored groups', async () => {
    main.setGroupList(groups)
    // Unlike an empty address book, an empty group list counts as an answer and is stored.
    requestMock.mockResolvedValueOnce({ code: 0, data: [] })
    expect(await store.getGroupList()).toEqual([])
    expect(getStorage('groupList')).toEqual([])
  })

  it.each([
    ['a reply without data', () => Promise.resolve({ code: 0 })],
    ['data that is no list', () => Promise.resolve({ code: 0, data: { groupId: 1 } })],
    ['a refusal', () => Promise.resolve({ code: 50000, data: [] })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s resolves an empty list and keeps the stored groups', async (_label, reply) => {
    main.setGroupList(groups)
    requestMock.mockImplementationOnce(reply)
    await expect(store.getGroupList()).resolves.toEqual([])
    // The refusal carries an empty list, which would wipe the groups if its code were ignored; the
    // object in place of a list must be turned away too.
    expect(getStorage('groupList')).toEqual(groups)
    expect(failureNotice).not.toHaveBeenCalled()
  })
})

describe('setImNowMember', () => {
  // Runs after the outer beforeEach, so main already belongs to the new Pinia.
  beforeEach(() => {
    main.setAddressList(book())
    main.setGroupList(groups)
    main.setImNowMember('')
  })

  it('chooses the stored group by its IM id, compared as text', () => {
    store.setImNowMember({ imid: '190000000000000002', isgroup: true })
    expect(main.imNowMember).toEqual(groups[1])
  })

  it('chooses the first address-book row of the peer, as a copy', () => {
    store.setImNowMember({ imid: 'g1', isgroup: false })
    // The guardian has two rows with this id, for students 1 and 2, and the first in list order
    // wins.
    expect(main.imNowMember).toMatchObject({ imUserId: 'g1', studentId: 1 })
    // Compares identity, not content: with a shared object, a later change to the current peer
    // would also change the address book.
    expect(main.state.imNowMember).not.toBe(main.addressList[1].list[0])
  })

  it.each([
    ['a peer in no group', { imid: 'stranger', isgroup: false }],
    ['a group not stored', { imid: '190000000000000003', isgroup: true }],
    ['a group id looked up among members', { imid: '190000000000000001', isgroup: false }],
    ['a member id looked up among groups', { imid: 't1', isgroup: true }],
    ['an empty id (rows without IM id must not match)', { imid: '', isgroup: false }],
  ])('keeps the previous record for %s', (_label, payload) => {
    main.setImNowMember({ imUserId: 'previous' })
    // isgroup alone decides which list is searched. An id that exists only in the other list
    // counts as unknown, and without a match the current record is left untouched, not cleared.
    store.setImNowMember(payload)
    expect(main.imNowMember).toEqual({ imUserId: 'previous' })
  })
})
