/**
 * The class circle's header data: the member's current class (banner, school, class, master, unread
 * informs) and the count of unread feed messages.
 */
import { ref } from 'vue'
import type { Log } from '@/common/log'
import { failureNotice, isOk, request } from '@/common/util'
import { isObject } from '@/common/values'
import { defaultBannerImg } from '@/store'

export interface ClassInfo {
  schoolBannerImage?: string
  schoolName?: string
  className?: string
  studentCount?: number | string
  classMaster?: { realName?: string } | null
  notificationUnreadNumber?: number
  [field: string]: unknown
}

export function useClassHeader(log: Log) {
  const classInfo = ref<ClassInfo>({ classMaster: {}, notificationUnreadNumber: 0 })
  const unreadNum = ref(0)

  function loadHeader(): void {
    request({ method: 'get', url: '/app/classCircle/index' }).then(
      (reply) => {
        if (!isOk(reply)) {
          failureNotice(reply)
          return
        }
        if (!isObject(reply.data)) return
        const data = reply.data as ClassInfo
        if (!data.schoolBannerImage) data.schoolBannerImage = defaultBannerImg
        if (!data.notificationUnreadNumber) data.notificationUnreadNumber = 0
        classInfo.value = data
      },
      (err: unknown) => log.failed('class header request', err),
    )
  }

  function loadUnreadCount(): void {
    request({ method: 'get', url: '/app/feed/unread/count' }).then(
      (reply) => {
        if (!isOk(reply)) {
          unreadNum.value = 0
          failureNotice(reply)
          return
        }
        const n = Number(reply.data)
        unreadNum.value = Number.isFinite(n) ? n : 0
      },
      (err: unknown) => log.failed('unread count request', err),
    )
  }

  function onBannerError(): void {
    classInfo.value.schoolBannerImage = defaultBannerImg
  }

  return { classInfo, unreadNum, loadHeader, loadUnreadCount, onBannerError }
}
