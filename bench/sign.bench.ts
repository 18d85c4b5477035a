/**
 * Signing cost per request: every request builds its signature synchronously before it is sent, so this
 * is time spent on the app's one thread. Figures are operations (signed requests) per second.
 */
import { bench, describe } from 'vitest'
import { sign } from '@/common/sign'

const API_KEY = 'abcdefghijklmnopqrstuvwx'
const SECRET_KEY = 'abcdefghijklmnopqrstuvwxyz012345'

describe('sign', () => {
  bench('a typical list GET (page, limit, classId)', () => {
    sign(
      { method: 'get', url: '/app/news/list', params: { page: 1, limit: 10, classId: 1024 } },
      API_KEY,
      SECRET_KEY,
      'SHA256',
    )
  })

  bench('a POST body with text, a list and an object', () => {
    sign(
      {
        method: 'post',
        url: '/app/inform/add',
        data: {
          title: '关于本周五家长会的通知',
          content: '<p>请各位家长于本周五下午三点到校参加家长会。</p>'.repeat(4),
          studentIds: [101, 102, 103, 104, 105, 106, 107, 108],
          extra: { classId: 1024, type: 2 },
        },
      },
      API_KEY,
      SECRET_KEY,
      'SHA256',
    )
  })
})
