/**
 * The sender's part of the `ext` block that goes with every message the app sends: who sent it, as the
 * receiving app shows it over the bubble and in the conversation list. Built afresh from the stored
 * member record at every send.
 */
import { defaultHeadImg } from '@/store/defaults'

export interface SenderExt {
  fromBindId: unknown
  fromUserType: unknown
  fromRealName: unknown
  fromMobile: unknown
  fromPosition: string
  fromHeadImg: string
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function textOf(v: unknown): string {
  return present(v) ? String(v) : ''
}

export function senderExt(userInfo: unknown): SenderExt {
  const u = (userInfo && typeof userInfo === 'object' ? userInfo : {}) as Record<string, any>
  const current = (u.current && typeof u.current === 'object' ? u.current : {}) as Record<string, any>
  const userType = Number(u.userType)
  let fromPosition = ''
  if (userType === 1) fromPosition = textOf(current.name) + textOf(current.position)
  else if (userType === 2) fromPosition = present(u.realName) ? String(u.realName) : textOf(current.position)
  return {
    fromBindId: present(current.bindId) ? current.bindId : '',
    fromUserType: present(u.userType) ? u.userType : '',
    fromRealName: present(u.realName) ? u.realName : '',
    fromMobile: present(u.mobile) ? u.mobile : '',
    fromPosition,
    fromHeadImg: present(u.avatar) ? String(u.avatar) : defaultHeadImg,
  }
}
