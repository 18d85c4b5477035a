/**
 * A phone whose storage refuses the app's writes: IndexedDB refusing every write (its quota used up),
 * and IndexedDB missing altogether. The login and the messages received before and after a write-behind
 * batch are still there after a reload, and the member is told once per launch when writes are refused.
 */
import type { Page } from '@playwright/test'
import {
  commBadge,
  expectTop,
  GUIDE,
  HOME,
  imAccounts,
  logInHere,
  LOGIN,
  ROLE,
  top,
  waitForSession,
} from './app'
import { expect, test } from './fixtures'

const NOTICE = '手机存储暂时无法保存新的内容，请检查并清理手机存储空间'
const notice = (page: Page) => page.locator('.van-dialog', { hasText: NOTICE })

/** Texts this app keeps in localStorage under `prefix`, joined: what a write there has reached. */
function localTexts(page: Page, prefix: string): Promise<string> {
  return page.evaluate(
    (p) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(p))
        .map((k) => localStorage.getItem(k))
        .join('\n'),
    prefix,
  )
}

test.describe('storage that refuses writes', () => {
  test.setTimeout(90_000)

  for (const c of [
    {
      name: 'IndexedDB refusing every write: the login and the messages are kept, and the member is told once per launch',
      init: () => {
        const refuse = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        IDBObjectStore.prototype.put = refuse
        IDBObjectStore.prototype.add = refuse
      },
      told: true,
      // Where a received message is kept once its batch is written.
      kept: 'ombrel-held-record:',
    },
    {
      name: 'IndexedDB missing: the login and the messages are kept in localStorage, and nothing is said',
      init: () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
      },
      told: false,
      kept: 'ombrel-record:',
    },
  ]) {
    test(c.name, async ({ page, request, standIn }) => {
      await page.addInitScript(c.init)
      const accounts = await imAccounts(request, standIn.url)
      const guardian = accounts.find((a) => a.mobile === '13800000001')!
      const teacher = accounts.find((a) => a.mobile === '13900000001')!
      const send = async (msg: string) => {
        const res = await request.post(`${standIn.url}/__test/im/send`, {
          data: { from: teacher.imUuid, to: guardian.imUuid, chatType: 'singleChat', kind: 'txt', msg },
        })
        expect(res.ok()).toBe(true)
      }
      const dismissNotice = async () => {
        await expect(notice(page)).toBeVisible({ timeout: 10_000 })
        await notice(page).getByRole('button', { name: '确定' }).tap()
        await expect(notice(page)).toBeHidden()
      }

      await page.goto('/')
      await expectTop(page, GUIDE)
      // The launch's first writes are refused at once.
      if (c.told) await dismissNotice()
      await top(page).getByRole('button', { name: '跳过' }).first().tap()
      await expectTop(page, ROLE)
      await top(page).locator('.role__image--parent').tap()
      await expectTop(page, LOGIN)
      await logInHere(page, { mobile: '13800000001' })
      await waitForSession(request, standIn.url, guardian.imUuid)

      // One message, its batch written, then another.
      await send('第一条')
      await expect(commBadge(page)).toHaveText('1', { timeout: 5000 })
      await expect.poll(() => localTexts(page, c.kept)).toContain('第一条')
      await send('第二条')
      await expect(commBadge(page)).toHaveText('2', { timeout: 5000 })
      await expect.poll(() => localTexts(page, c.kept)).toContain('第二条')
      // Many refused writes since the notice, and no second notice.
      await expect(notice(page)).toBeHidden()

      await page.reload()
      await expectTop(page, HOME)
      if (c.told) await dismissNotice()
      else await expect(notice(page)).toBeHidden()
      await expect(commBadge(page)).toHaveText('2')
      await waitForSession(request, standIn.url, guardian.imUuid)
      // The app goes on as before: the next message counts on top of what was kept.
      await send('第三条')
      await expect(commBadge(page)).toHaveText('3', { timeout: 5000 })
      await expect(notice(page)).toBeHidden()
    })
  }
})
