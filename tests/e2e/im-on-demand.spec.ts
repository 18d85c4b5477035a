/**
 * The IM code stays out of the first download: the role screen fetches none of it, and a logged-in launch
 * fetches the chat history engine at boot and the IM layer only once the home tab has the member's record,
 * then logs in to the IM service with it and files what arrives.
 */
import type { Page } from '@playwright/test'
import { HOME, ROLE, commBadge, expectTop, imAccounts, logIn, toRoleScreen, waitForSession } from './app'
import { expect, test } from './fixtures'

const IM_LAYER = /\/assets\/im-listeners-[^/]*\.js$/
const HISTORY_ENGINE = /\/assets\/im-history-records-[^/]*\.js$/
const MEMBER_RECORD = /\/app\/guardian\/current\/info/
const HOME_UNREAD = /^ask \/app\/home\/unread/

/** Everything the page asks for and the IM sockets it opens, in order, with the member record's answer. */
function recordTraffic(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => seen.push(`ask ${new URL(r.url()).pathname}`))
  page.on('response', (r) => {
    if (MEMBER_RECORD.test(r.url())) seen.push('member record answered')
  })
  page.on('websocket', (ws) => seen.push(`socket ${new URL(ws.url()).pathname}`))
  return seen
}

const indexOf = (seen: string[], test: RegExp | string) =>
  seen.findIndex((line) => (typeof test === 'string' ? line === test : test.test(line)))

test('the role screen downloads none of the IM code and opens no IM socket', async ({ page }) => {
  const seen = recordTraffic(page)
  await toRoleScreen(page)
  await expectTop(page, ROLE)
  // Nothing marks code that was not fetched: a fixed wait gives a late download the time to show.
  await page.waitForTimeout(2000)
  expect(seen.filter((line) => /im-listeners|im-history|socket/.test(line))).toEqual([])
})

test('a logged-in launch reads the history at boot, fetches the IM layer after the member record, logs in to IM and files what arrives', async ({
  page,
  request,
  standIn,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  const accounts = await imAccounts(request, standIn.url)
  const guardian = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!
  // The login's own page has fetched its IM layer and logged in before the traffic of the reload is
  // recorded: a late fetch of that page would otherwise be taken for the reload's.
  await waitForSession(request, standIn.url, guardian.imUuid)
  const seen = recordTraffic(page)
  await page.reload()
  await expectTop(page, HOME)
  await expect.poll(() => indexOf(seen, /^socket \/im\/ws/)).toBeGreaterThan(-1)

  const engine = indexOf(seen, HISTORY_ENGINE)
  const record = indexOf(seen, 'member record answered')
  const layer = indexOf(seen, IM_LAYER)
  const socket = indexOf(seen, /^socket \/im\/ws/)
  expect(engine).toBeGreaterThan(-1)
  // At boot: before the first request of the app's own screens. (The member record itself leaves earlier
  // still, from the page's early module, before the entry has come.)
  expect(engine).toBeLessThan(indexOf(seen, HOME_UNREAD))
  expect(record).toBeLessThan(layer)
  expect(layer).toBeLessThan(socket)

  await waitForSession(request, standIn.url, guardian.imUuid)

  // The listeners installed with the late layer file what arrives.
  const res = await request.post(`${standIn.url}/__test/im/send`, {
    data: { from: teacher.imUuid, to: guardian.imUuid, chatType: 'singleChat', kind: 'txt', msg: '老师好' },
  })
  expect(res.ok()).toBe(true)
  await expect(commBadge(page)).toHaveText('1', { timeout: 3000 })
})
