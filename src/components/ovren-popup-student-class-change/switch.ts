/**
 * The switch of the current binding: a guardian's current child or a teacher's current class.
 *
 * The backend answers with the binding it switched to; we store the id of the row that was tapped (the one
 * we sent), which makes the home and class-circle tabs reload through their binding watches. A teacher's
 * record also takes the chosen class as its `current` part, since the class-circle tab reads it from
 * there. On any failure the stored binding, the record and the address book stay as they were.
 */
import { failureNotice, isOk, request } from '@/common/util'
import { toast } from '@/shell'
import { useMainStore } from '@/store'
import { useAddressBookStore } from '@/store/modules/address-book'

import type { ChildEntry, ClassEntry } from '@/store/records'

export type { ChildEntry, ClassEntry } from '@/store/records'

const NOTICE_MS = 2000

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** Binding ids are equal when their text is: 5001 and "5001" are the same binding. */
export function sameBinding(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

function describeError(err: unknown): string {
  return err instanceof Error ? err.name : typeof err
}

/**
 * Asks the backend to switch to the binding of `row` (1 guardian: a child, 2 teacher: a class) and follows
 * the reply. Resolves once the reply has been handled; never rejects.
 */
export async function switchBinding(role: number, row: ChildEntry | ClassEntry): Promise<void> {
  const teacher = role === 2
  const url = teacher ? '/app/teacher/class/switch' : '/app/guardian/children/switch'
  const bindId = isObject(row) ? row.bindId : undefined
  let reply: unknown
  try {
    reply = await request({ method: 'post', url, params: { bindId } })
  } catch (err) {
    console.debug(`[switch] ${teacher ? 'class' : 'child'} switch failed: ${describeError(err)}`)
    return
  }
  if (!isOk(reply)) {
    failureNotice(reply)
    return
  }
  const data: unknown = reply.data
  if (!isObject(data) || isEmptyId(data.bindId)) {
    toast('切换失败', { icon: 'none', duration: NOTICE_MS })
    return
  }

  const store = useMainStore()
  store.setBindId(bindId as number | string)
  if (teacher) {
    // The last class with the stored id, an empty record when none has it.
    const stored = store.bindId
    const classes: unknown = store.classList
    let chosen: ClassEntry = {}
    if (Array.isArray(classes)) {
      for (const entry of classes) if (isObject(entry) && sameBinding(entry.bindId, stored)) chosen = entry
    }
    const info = isObject(store.userInfo) ? store.userInfo : {}
    store.setUserInfo({ ...info, current: chosen })
  }
  useAddressBookStore()
    .getAddressList()
    .catch((err: unknown) => console.debug(`[switch] address book refresh failed: ${describeError(err)}`))
  toast('切换成功', { icon: 'none', duration: NOTICE_MS })
}
