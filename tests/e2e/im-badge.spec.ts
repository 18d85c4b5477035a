/**
 * The road of a received chat message, end to end: the home tab logs the member in to the IM relay, and
 * messages sent to the member through the relay's test hook are filed and counted on the communication
 * tab's badge.
 */
import { commBadge, imAccounts, logIn, waitForSession } from './app'
import { expect, test } from './fixtures'

test('three messages to the guardian show the badge "3" on 沟通', async ({ page, request, standIn }) => {
  const accounts = await imAccounts(request, standIn.url)
  const guardian = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!

  await logIn(page, { role: 'parent', mobile: '13800000001' })

  // The home tab logged the member in to the IM service.
  await waitForSession(request, standIn.url, guardian.imUuid)
  await expect(commBadge(page)).toHaveCount(0)

  for (const msg of ['老师好', '明天见', '[):]']) {
    const res = await request.post(`${standIn.url}/__test/im/send`, {
      data: { from: teacher.imUuid, to: guardian.imUuid, chatType: 'singleChat', kind: 'txt', msg },
    })
    expect(res.ok()).toBe(true)
  }
  // The recount runs 200 ms after each message.
  await expect(commBadge(page)).toHaveText('3', { timeout: 3000 })
})
