/**
 * The chat history survives reloads: messages received over several write-behind batches, and bursts,
 * are all still there after a reload, the badge counts them, and the next message adds to that count.
 */
import {
  commBadge,
  expectTop,
  imAccounts,
  logIn,
  openFromMine,
  storageSettled,
  top,
  waitForSession,
} from './app'
import { expect, test } from './fixtures'

test('messages received across batches and bursts are all counted after a reload', async ({
  page,
  request,
  standIn,
}) => {
  test.setTimeout(90_000)
  const accounts = await imAccounts(request, standIn.url)
  const guardian = accounts.find((a) => a.mobile === '13800000001')!
  const teacher = accounts.find((a) => a.mobile === '13900000001')!
  let n = 0
  const send = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const res = await request.post(`${standIn.url}/__test/im/send`, {
        data: {
          from: teacher.imUuid,
          to: guardian.imUuid,
          chatType: 'singleChat',
          kind: 'txt',
          msg: `第${++n}条`,
        },
      })
      expect(res.ok()).toBe(true)
    }
  }
  const reload = async () => {
    await page.reload()
    await expect(page.locator('.ombrel-tabbar')).toBeVisible({ timeout: 15_000 })
    await waitForSession(request, standIn.url, guardian.imUuid)
  }

  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await waitForSession(request, standIn.url, guardian.imUuid)

  // Two, then three more after a pause longer than a write-behind batch.
  await send(2)
  await expect(commBadge(page)).toHaveText('2', { timeout: 5000 })
  await storageSettled(page)
  await send(3)
  await expect(commBadge(page)).toHaveText('5', { timeout: 5000 })
  await reload()
  await expect(commBadge(page)).toHaveText('5')
  // The next message is counted on top of all that survived.
  await send(1)
  await expect(commBadge(page)).toHaveText('6', { timeout: 5000 })

  // Two bursts of 100, a reload after each: the second burst is not lost either.
  await send(100)
  await expect(commBadge(page)).toHaveText('106', { timeout: 15_000 })
  await reload()
  await expect(commBadge(page)).toHaveText('106')
  await send(100)
  await expect(commBadge(page)).toHaveText('206', { timeout: 15_000 })
  await reload()
  await expect(commBadge(page)).toHaveText('206')
  await send(1)
  await expect(commBadge(page)).toHaveText('207', { timeout: 5000 })
})

test('a conversation marked read through the user card stays read after a reload', async ({
  page,
  request,
  standIn,
}) => {
  test.setTimeout(90_000)
  const teacher = (await imAccounts(request, standIn.url)).find((a) => a.mobile === '13900000001')!
  // 李娜(小)'s father, whose card the class's student detail shows, and another guardian.
  const father = 'g13800001201'
  const other = 'g13800000001'
  let n = 0
  const send = async (from: string, count: number) => {
    for (let i = 0; i < count; i++) {
      const res = await request.post(`${standIn.url}/__test/im/send`, {
        data: { from, to: teacher.imUuid, chatType: 'singleChat', kind: 'txt', msg: `消息${++n}` },
      })
      expect(res.ok()).toBe(true)
    }
  }

  await logIn(page, { role: 'teacher', mobile: '13900000001', timeout: 15_000 })
  await waitForSession(request, standIn.url, teacher.imUuid)
  await send(father, 3)
  await send(other, 2)
  await expect(commBadge(page)).toHaveText('5', { timeout: 5000 })

  await openFromMine(page, '我的班级', 'pages/my-class/my-class')
  await top(page).locator('[data-testid="class-row"]').first().tap()
  await expectTop(page, 'pages/my-class/class-student')
  const input = top(page).getByPlaceholder('请输入姓名')
  await input.fill('娜(小')
  await input.press('Enter')
  await top(page).locator('[data-testid="student-row"] .class-student__name').first().tap()
  await expectTop(page, 'pages/my-class/class-student-detail')
  await top(page).locator('[data-testid="guardian-head"]').first().tap()
  await page.locator('.ovren-user-card .ovren-user-card__button', { hasText: '在线联系' }).tap()
  // Past a write-behind batch; the badge follows at the next recount.
  await storageSettled(page)

  await page.reload()
  await expect(page.locator('.ombrel-tabbar')).toBeVisible({ timeout: 15_000 })
  await waitForSession(request, standIn.url, teacher.imUuid)
  await send(other, 1)
  // The father's three stay read: 2 + 1.
  await expect(commBadge(page)).toHaveText('3', { timeout: 5000 })
})
