/**
 * The class address book (the people a member may chat with) and the member's chat groups, fetched from
 * the backend and kept in the central store (`addressList`, `groupList`), plus the choice of the open
 * chat's partner record (`imNowMember`).
 *
 * The backend answers for the signed-in member and the current binding (a guardian's current child, a
 * teacher's current class), so the requests carry no parameters of their own; the address book is asked
 * for again after each switch of child or class.
 *
 * An empty address book from the backend leaves the previous one stored, while an empty group list
 * replaces the stored groups. Neither action shows a notice: a refusal or a transport failure gives the
 * caller an empty list and keeps what is stored.
 */
import { defineStore } from 'pinia'
import { isOk, request } from '@/common/util'
import { defaultHeadImg, useMainStore } from '@/store'
import { useCacheStore } from '@/store/modules/cache'
import type { AddressBookGroup, ChatGroup } from '@/store/records'

export type { AddressBookGroup, AddressBookMember, ChatGroup } from '@/store/records'

const TEACHER_GROUP = 'TEACHER'

function isObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isBlank(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/** Ids are equal when their text is: a number equals its decimal text (never through Number). */
function sameId(a: unknown, b: unknown): boolean {
  return !isBlank(a) && !isBlank(b) && String(a) === String(b)
}

function describeError(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

function log(text: string): void {
  console.debug(`[addressBook] ${text}`)
}

export const useAddressBookStore = defineStore('addressBook', () => {
  const main = useMainStore()
  const cache = useCacheStore()

  /**
   * Fetches the address book. Every member gets a picture (the default head picture when it has none),
   * fetched into the picture cache one after another, and the teachers' group shows each teacher's
   * subject as the role text. The list is stored and delivered only after the last picture. Anything but
   * a non-empty list delivers an empty list and keeps the stored address book.
   */
  async function getAddressList(): Promise<AddressBookGroup[]> {
    let reply: unknown
    try {
      reply = await request({ method: 'get', url: '/app/addressBook/class/list', data: {} })
    } catch (err) {
      log(`address book request failed: ${describeError(err)}`)
      return []
    }
    if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) {
      log('address book: nothing to store')
      return []
    }
    const groups = reply.data as AddressBookGroup[]
    for (const group of groups) {
      if (!isObject(group)) continue
      group.transition_show = true
      const teachers = group.groupType === TEACHER_GROUP
      const members: unknown[] = Array.isArray(group.list) ? group.list : []
      for (const member of members) {
        if (!isObject(member)) continue
        if (isBlank(member.avatar)) member.avatar = defaultHeadImg
        try {
          await cache.setCacheImage(String(member.avatar))
        } catch (err) {
          // The address stays; the picture filters fall back to it.
          log(`avatar cache failed: ${describeError(err)}`)
        }
        if (teachers) member.position = isBlank(member.courseTitle) ? '' : member.courseTitle
      }
    }
    main.setAddressList(groups)
    return groups
  }

  /**
   * Fetches the member's chat groups and stores them; an empty list counts and replaces the stored one.
   * A refusal, a reply without a list or a transport failure delivers an empty list and keeps what is
   * stored.
   */
  async function getGroupList(): Promise<ChatGroup[]> {
    let reply: unknown
    try {
      reply = await request({ method: 'get', url: '/app/chat/group/list', data: {} })
    } catch (err) {
      log(`group list request failed: ${describeError(err)}`)
      return []
    }
    // Only a list is stored: the screens walk it, and anything else in its place would break them.
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      log('group list: nothing to store')
      return []
    }
    const groups = reply.data as ChatGroup[]
    main.setGroupList(groups)
    return groups
  }

  /**
   * Chooses the record of the chat being opened: the stored group whose IM id is `imid` for a group chat,
   * else the first address-book member with that IM user id (a person with several rows: the first row).
   * A copy is stored in `imNowMember`; when nothing matches, `imNowMember` keeps its value.
   */
  function setImNowMember(payload: { imid?: string | null; isgroup?: boolean } = {}): void {
    const { imid, isgroup } = payload ?? {}
    if (isBlank(imid)) return
    if (isgroup) {
      const groups: unknown = main.groupList
      const found = Array.isArray(groups)
        ? groups.find((group) => isObject(group) && sameId(group.easemobGroupId, imid))
        : undefined
      if (found) main.setImNowMember({ ...found })
      else log('open chat: group not in the stored groups')
      return
    }
    const book: unknown = main.addressList
    if (Array.isArray(book)) {
      for (const group of book) {
        if (!isObject(group) || !Array.isArray(group.list)) continue
        const found = group.list.find((member: unknown) => isObject(member) && sameId(member.imUserId, imid))
        if (found) {
          main.setImNowMember({ ...found })
          return
        }
      }
    }
    log('open chat: peer not in the address book')
  }

  return { getAddressList, getGroupList, setImNowMember }
})

export type AddressBookStore = ReturnType<typeof useAddressBookStore>
