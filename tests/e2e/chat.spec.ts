/**
 * Chatting end to end on the IM relay, with two members in two browser contexts: a guardian and a
 * teacher send each other text, emoji, pictures and files; the conversation rows and the unread badges
 * follow and survive a reload; messages and conversations are deleted on one phone only; older pages load
 * when scrolling up; a voice message recorded from Chromium's fake microphone plays on the other side;
 * several files go at once from the device-file screen; texts sent while the relay has cut the socket go
 * once the client is back, and one the relay refuses says "发送失败".
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { signed } from '../../dev-backend/tests/helpers'
import { commBadge, expectTop, logIn, screen, storageSettled, toast, top, shot } from './app'
import { findChromium, isRoot } from './chromium'
import { expect, test } from './fixtures'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const COMM = 'pages/tabBar/comm/comm'
const CHAT = 'pages/im-chat/im-chat'
const SEND_FILE = 'pages/im-chat/send-file'
const GUARDIAN_IM = 'g13800000001'
const TEACHER_IM = 't13900000001'
const PICTURE = fs.readFileSync(path.join(ROOT, 'public/static/guide-2.png'))

// The two media flags give Chromium a generated microphone signal and answer its permission
// prompt, which the voice test needs. The sandbox is switched off only for root, because Chromium
// refuses to start as root with it on.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    chromiumSandbox: !isRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

/**
 * A locator is looked up again at each use, so nth(0) means whichever message is first at that
 * moment, not a fixed one.
 */
const rows = (page: Page) => screen(page, CHAT).locator('.im-chat__row')
const commRow = (page: Page, about: string) => screen(page, COMM).locator(`.comm__row[data-about="${about}"]`)

/**
 * Gives the member a browser context of their own, so the two logins share no cookies or storage
 * and behave like two phones. The caller has to close the context.
 */
async function member(browser: Browser, role: 'parent' | 'teacher', mobile: string) {
  // The permissions come after the spread project settings, so the microphone grant replaces any
  // list of permissions the project may set.
  const context = await browser.newContext({
    ...(test.info().project.use as object),
    permissions: ['microphone'],
  })
  const page = await context.newPage()
  await logIn(page, { role, mobile })
  return { context, page }
}

async function toComm(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '沟通' }).tap()
  await expectTop(page, COMM)
}

/** A picture bubble that shows a loaded picture, not the broken-picture one. */
async function expectPicture(img: Locator): Promise<void> {
  // The broken-picture image loads well itself, so a check of the width alone would accept it; its
  // address has to be ruled out first.
  await expect(img).not.toHaveAttribute('src', '/static/bad-img.png')
  // While loading the value is false, and for a failed picture it is 0. Polling goes on until a
  // real pixel width comes back.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0)
}

/** The guardian opens the chat with the teacher from the address book's user card. */
async function guardianOpensTeacher(page: Page): Promise<void> {
  await toComm(page)
  await top(page).getByText('通讯录', { exact: true }).tap()
  await expect(top(page).locator('.comm__member', { hasText: '李芳' }).first()).toBeVisible()
  await shot(page, 'address-book.png')
  await top(page).locator('.comm__member', { hasText: '李芳' }).first().tap()
  await page.getByRole('button', { name: '在线联系' }).tap()
  await expectTop(page, CHAT)
}

async function sendText(page: Page, text: string): Promise<void> {
  await top(page).locator('.im-chat__input').fill(text)
  await top(page).getByRole('button', { name: '发送' }).tap()
  // The emptied input shows that the app has taken the text. Without this wait, a second call
  // could fill the input before the first send clears it. It doesn't show that a message arrived,
  // which is why the tests count rows afterwards.
  await expect(top(page).locator('.im-chat__input')).toHaveValue('')
}

async function sendEmoji(page: Page, code: string): Promise<void> {
  await top(page).locator('img[alt="表情"]').tap()
  // The tap sends the emoji as a message of its own, with no send button. The quoted attribute
  // value lets codes such as [(H)] be used without escaping their brackets.
  await top(page).locator(`.im-chat__emoji-item[data-code="${code}"]`).tap()
}

async function sendPicture(page: Page): Promise<void> {
  await top(page).locator('img[alt="更多"]').tap()
  // Listening starts before the tap, since a chooser that opens during the tap would otherwise be
  // missed. The promise must not be awaited here: nothing opens until the tap below, so the test
  // would hang.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.im-chat__fun-item', { hasText: '照片' }).tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
}

/**
 * Goes to the device-file screen, picks the files, ticks them and confirms, and returns once the
 * chat is on top again. The rows may still be on their way then, so callers wait for the count.
 */
async function sendFiles(page: Page, files: Array<{ name: string; body: string }>): Promise<void> {
  await top(page).locator('img[alt="更多"]').tap()
  await top(page).locator('.im-chat__fun-item', { hasText: '文件' }).tap()
  await expectTop(page, SEND_FILE)
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '选择文件', exact: true }).tap()
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.from(f.body) })),
  )
  // Choosing files only lists them; each row needs a tap to be ticked before confirming. The match
  // is by contained text, so no name in one call may be part of another: "a.txt" would also match
  // the row of "aa.txt".
  for (const f of files) await top(page).locator('.send-file__row', { hasText: f.name }).tap()
  await page.locator('.ombrel-titlebar').getByText('确定').tap()
  await expectTop(page, CHAT)
}

test.describe('two members chatting', () => {
  let guardian: { context: BrowserContext; page: Page }
  let teacher: { context: BrowserContext; page: Page }

  test.beforeEach(async ({ browser, hooks }) => {
    await hooks.reset()
    guardian = await member(browser, 'parent', '13800000001')
    teacher = await member(browser, 'teacher', '13900000001')
  })

  test.afterEach(async () => {
    await guardian.context.close()
    await teacher.context.close()
  })

  test('text, emoji, picture and file go both ways in order; rows and badges follow and survive a reload', async () => {
    const g = guardian.page
    const t = teacher.page
    await guardianOpensTeacher(g)
    await sendText(g, '老师好 <b>不是粗体</b>')
    await sendEmoji(g, '[:D]')
    await sendPicture(g)
    await expect(rows(g)).toHaveCount(3)
    await sendFiles(g, [{ name: '作业.final.pdf', body: '%PDF-1.4 homework' }])
    await expect(rows(g)).toHaveCount(4)
    await expect(rows(g).nth(0)).toContainText('老师好 <b>不是粗体</b>')
    await expect(rows(g).nth(1).locator('img.im-chat__emoji')).toHaveAttribute(
      'src',
      '/static/faces/ee_2.png',
    )
    await expectPicture(rows(g).nth(2).locator('img.im-chat__picture'))
    await expect(rows(g).nth(3)).toContainText('作业.pdf')

    // The teacher's tab: one conversation with four unread messages, the newest a file.
    await expect(commBadge(t)).toHaveText('4', { timeout: 5000 })
    await toComm(t)
    const row = commRow(t, GUARDIAN_IM)
    await expect(row).toContainText('[文件]')
    await expect(row.locator('.van-badge')).toHaveText('4')
    await shot(t, 'comm-tab.png')

    await row.tap()
    await expectTop(t, CHAT)
    await expect(rows(t)).toHaveCount(4)
    await expect(rows(t).nth(0).locator('.im-chat__text')).toHaveText('老师好 <b>不是粗体</b>')
    await expect(rows(t).nth(0).locator('b')).toHaveCount(0)
    await expect(rows(t).nth(1).locator('img.im-chat__emoji')).toHaveAttribute(
      'src',
      '/static/faces/ee_2.png',
    )
    await expect(rows(t).nth(3)).toContainText('作业.pdf')
    // Opening the chat read it: the badge goes at the next recount of the tab.
    await sendText(t, '收到，谢谢')
    await sendEmoji(t, '[(H)]')
    await sendPicture(t)
    await sendFiles(t, [{ name: 'notes.txt', body: 'reading list' }])
    await expect(rows(t)).toHaveCount(8)
    await expect(rows(t).nth(4)).toContainText('收到，谢谢')
    await expect(rows(t).nth(7)).toContainText('notes.txt')

    // The guardian's chat is open: the replies appear in order and stay read.
    await expect(rows(g)).toHaveCount(8)
    await expect(rows(g).nth(4)).toContainText('收到，谢谢')
    await expect(rows(g).nth(5).locator('img.im-chat__emoji')).toHaveAttribute(
      'src',
      '/static/faces/ee_6.png',
    )
    await expectPicture(rows(g).nth(6).locator('img.im-chat__picture'))
    await expect(rows(g).nth(7)).toContainText('notes.txt')
    await shot(g, 'chat-bubbles.png')

    // Back on the teacher's tab: the row shows the newest message, read.
    await t.locator('.ombrel-titlebar__back').tap()
    await expectTop(t, COMM)
    await expect(row).toContainText('[文件]')
    await expect(commBadge(t)).toHaveCount(0)

    // A message while the guardian is away from the chat raises the guardian's badge.
    await g.locator('.ombrel-titlebar__back').tap()
    await expectTop(g, COMM)
    await t.locator('.comm__row').first().tap()
    await expectTop(t, CHAT)
    await sendText(t, '明天见')
    await expect(commBadge(g)).toHaveText('1', { timeout: 5000 })
    await expect(commRow(g, TEACHER_IM)).toContainText('明天见')

    // Both survive a reload.
    await storageSettled(g)
    await storageSettled(t)
    await g.reload()
    await t.reload()
    await expect(commBadge(g)).toHaveText('1', { timeout: 15000 })
    await toComm(g)
    await expect(commRow(g, TEACHER_IM)).toContainText('明天见')
    await commRow(g, TEACHER_IM).tap()
    await expectTop(g, CHAT)
    await expect(rows(g)).toHaveCount(9)
    await expect(rows(g).nth(8)).toContainText('明天见')
  })

  test('deleting a message and a conversation changes this phone only', async () => {
    const g = guardian.page
    const t = teacher.page
    await guardianOpensTeacher(g)
    await sendText(g, '第一条')
    await sendText(g, '第二条')
    await expect(rows(g)).toHaveCount(2)

    // Long press shows the tools; "删除" removes the message here.
    const bubble = rows(g).nth(0).locator('.im-chat__bubble')
    await bubble.dispatchEvent('contextmenu')
    await expect(rows(g).nth(0).locator('.im-chat__tools')).toContainText('复制到输入框')
    await rows(g).nth(0).locator('.im-chat__tools').getByText('删除').tap()
    await expect(rows(g)).toHaveCount(1)
    await expect(rows(g).nth(0)).toContainText('第二条')

    // The teacher still has both.
    await toComm(t)
    await commRow(t, GUARDIAN_IM).tap()
    await expect(rows(t)).toHaveCount(2)
    await t.locator('.ombrel-titlebar__back').tap()
    await expectTop(t, COMM)
    await expect(commRow(t, GUARDIAN_IM)).toBeVisible()
    // The list is rebuilt on every showing, after the address book and the groups came back; nothing in the
    // page marks the rebuild's end, so a fixed wait stays.
    await t.waitForTimeout(1000)

    // Removing the conversation on the teacher's phone leaves the guardian's.
    const row = commRow(t, GUARDIAN_IM)
    const box = (await row.boundingBox())!
    const cdp = await t.context().newCDPSession(t)
    const y = box.y + box.height / 2
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + box.width - 20)
    for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - i * 25)
    await touch('touchEnd', box.x + box.width - 220)
    await t.getByRole('button', { name: '删除' }).tap()
    await expect(screen(t, COMM).locator('.comm__row')).toHaveCount(0)
    await expect(screen(t, COMM).getByText('没有历史聊天')).toBeVisible()
    await storageSettled(t)
    await t.reload()
    await toComm(t)
    await expect(screen(t, COMM).getByText('没有历史聊天')).toBeVisible()

    await g.locator('.ombrel-titlebar__back').tap()
    await expect(commRow(g, TEACHER_IM)).toContainText('第二条')
  })

  test('a voice message from the fake microphone plays on the other side with its length', async ({
    request,
    standIn,
  }) => {
    const g = guardian.page
    const t = teacher.page
    await guardianOpensTeacher(g)
    await top(g).locator('img[alt="语音"]').tap()
    const bar = top(g).locator('.im-chat__talk')
    const box = (await bar.boundingBox())!
    const cdp = await g.context().newCDPSession(g)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await expect(bar).toHaveText('松开 结束')
    await g.waitForTimeout(2300) // the finger holds: the recording's length is what is checked
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(rows(g)).toHaveCount(1, { timeout: 10000 })
    await expect(rows(g).nth(0).locator('.im-chat__length')).toHaveText(/^[34]''$/)

    await toComm(t)
    await expect(commRow(t, GUARDIAN_IM)).toContainText('[语音]')
    await commRow(t, GUARDIAN_IM).tap()
    const voice = rows(t).nth(0).locator('.im-chat__voice')
    await expect(voice.locator('.im-chat__length')).toHaveText(/^[34]''$/)
    await voice.tap()
    await expect(voice).toHaveClass(/playing/)
    // What travelled is an mp3 of the recording, with its length beside it.
    const sent: Array<{ kind: string; url: string; length: number }> = await (
      await request.get(`${standIn.url}/__test/im/sent?from=${GUARDIAN_IM}`)
    ).json()
    const audio = sent.find((m) => m.kind === 'audio')!
    expect([3, 4]).toContain(audio.length)
    const bytes = Buffer.from(await (await request.get(audio.url)).body())
    expect(bytes.length).toBeGreaterThan(1000)
    const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
    expect(frameSync || bytes.subarray(0, 3).toString() === 'ID3').toBe(true)

    // The same chat with every other kind beside the voice: text, emoji, picture, file, and a link.
    await top(g).locator('img[alt="键盘"]').tap()
    await sendText(g, '这是语音留言')
    await sendEmoji(g, '[;)]')
    await sendPicture(g)
    await expect(rows(g)).toHaveCount(4)
    await sendFiles(g, [{ name: '通知.docx', body: 'notice' }])
    const link = await request.post(`${standIn.url}/__test/im/send`, {
      data: {
        from: TEACHER_IM,
        to: GUARDIAN_IM,
        chatType: 'singleChat',
        kind: 'txt',
        msg: '春季运动会报名',
        ext: {
          type: 'LINK',
          linkHref: 'https://example.com/sports',
          linkTitle: '春季运动会报名',
          fromPosition: '李芳',
          fromHeadImg: '',
        },
      },
    })
    expect(link.ok()).toBe(true)
    await expect(rows(g)).toHaveCount(6)
    await expect(rows(g).nth(5).locator('.im-chat__link')).toContainText('春季运动会报名')
    await rows(g).nth(0).locator('.im-chat__bubble').dispatchEvent('contextmenu')
    await expect(rows(g).nth(0).locator('.im-chat__tools')).toContainText('播放')
    await shot(g, 'chat-every-kind.png')
    await top(g)
      .locator('.im-chat__list')
      .click({ position: { x: 5, y: 5 } })
    await expect(rows(g).locator('.im-chat__tools')).toHaveCount(0)
    // A plain web address opens the web page with the link's title.
    await rows(g).nth(5).locator('.im-chat__link').tap()
    await expectTop(g, 'pages/web-page/web-page')
  })

  test('several files go at once from the device-file screen; unsupported types are refused', async () => {
    const g = guardian.page
    const t = teacher.page
    await guardianOpensTeacher(g)
    await top(g).locator('img[alt="更多"]').tap()
    await top(g).locator('.im-chat__fun-item', { hasText: '文件' }).tap()
    await expectTop(g, SEND_FILE)
    await expect(top(g).getByText('上级目录')).toHaveCount(0)
    await g.locator('.ombrel-titlebar').getByText('确定').tap()
    await expect(g.locator('.van-toast', { hasText: '请选择文件' })).toBeVisible()
    const chooser = g.waitForEvent('filechooser')
    await top(g).getByRole('button', { name: '选择文件', exact: true }).tap()
    await (
      await chooser
    ).setFiles([
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 report') },
      { name: 'plan.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('plan') },
      { name: 'notes.rar', mimeType: 'application/octet-stream', buffer: Buffer.from('rar') },
    ])
    for (const name of ['report.pdf', 'plan.docx', 'notes.rar'])
      await top(g).locator('.send-file__row', { hasText: name }).tap()
    await expect(top(g).locator('.send-file__tick')).toHaveCount(3)
    await g.locator('.ombrel-titlebar').getByText('确定').tap()
    await expect(g.locator('.van-toast', { hasText: 'rar文件暂不支持' })).toBeVisible()
    await expectTop(g, CHAT)
    await expect(rows(g)).toHaveCount(2)

    await toComm(t)
    await commRow(t, GUARDIAN_IM).tap()
    await expect(rows(t)).toHaveCount(2)
    await expect(screen(t, CHAT).locator('.im-chat__file-name'))
      .toHaveText(['report.pdf', 'plan.docx'], {
        useInnerText: true,
      })
      .catch(async () => {
        // Sent side by side: the service may accept them in either order.
        const names = await screen(t, CHAT).locator('.im-chat__file-name').allInnerTexts()
        expect(names.sort()).toEqual(['plan.docx', 'report.pdf'])
      })
    // Messages of the device-file screen carry no binding: the head opens no member detail.
    await rows(t).nth(0).locator('.im-chat__head').tap()
    await expectTop(t, CHAT)
  })

  test('older pages load on scrolling up, the row being read stays in place', async ({
    request,
    standIn,
  }) => {
    const g = guardian.page
    for (let i = 1; i <= 50; i++) {
      const res = await request.post(`${standIn.url}/__test/im/send`, {
        data: {
          from: TEACHER_IM,
          to: GUARDIAN_IM,
          chatType: 'singleChat',
          kind: 'txt',
          msg: `第${i}条`,
          ext: { fromPosition: '李芳' },
        },
      })
      expect(res.ok()).toBe(true)
    }
    await expect(commBadge(g)).toHaveText('50', { timeout: 10000 })
    await toComm(g)
    await commRow(g, TEACHER_IM).tap()
    await expectTop(g, CHAT)
    await expect(rows(g)).toHaveCount(24)
    await expect(rows(g).first()).toContainText('第27条')
    await expect(rows(g).last()).toContainText('第50条')

    const body = screen(g, CHAT).locator('.ombrel-page__body')
    for (const [count, first] of [
      [48, '第3条'],
      [50, '第1条'],
    ] as const) {
      const before = rows(g).first()
      const id = await before.getAttribute('id')
      // the chat takes no older page while its loading overlay shows (800 ms after each page)
      await expect(screen(g, CHAT).locator('.im-chat__loading')).toHaveCount(0)
      await body.evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(rows(g)).toHaveCount(count)
      await expect(rows(g).first()).toContainText(first)
      // The message that was first is where the member was reading, not thrown down the page.
      const top = await g.locator(`[id="${id}"]`).evaluate((el) => {
        const scroller = el.closest('.ombrel-page__body')!
        return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top
      })
      expect(Math.abs(top)).toBeLessThan(80)
    }
    await expect(commBadge(g)).toHaveCount(0)
  })

  test('a text sent while the IM connection is cut goes once it is back; one the service refuses says "发送失败"', async ({
    hooks,
    request,
    baseURL,
  }) => {
    const g = guardian.page
    const t = teacher.page
    await guardianOpensTeacher(g)
    await sendText(g, '第一条')

    // The relay cuts the guardian's socket; the session stays. Two texts, one after the other.
    const dropped = await request.post(`${baseURL}/__test/im/drop`, { data: { user: GUARDIAN_IM } })
    expect(await dropped.json()).toEqual({ dropped: true })
    await sendText(g, '断线时发的')
    await sendText(g, '又一条')
    await expect(rows(g)).toHaveCount(3)
    await expect(rows(g).nth(1)).toContainText('断线时发的')
    await expect(rows(g).nth(2)).toContainText('又一条')
    const sent = await (await request.get(`${baseURL}/__test/im/sent?from=${GUARDIAN_IM}`)).json()
    expect(sent.map((m: { msg: string }) => m.msg)).toEqual(['第一条', '断线时发的', '又一条'])
    await expect(commBadge(t)).toHaveText('3', { timeout: 5000 })

    // Removed from the class group while its chat is open: the relay refuses what the guardian sends.
    await g.locator('.ombrel-titlebar__back').tap()
    await expectTop(g, COMM)
    await top(g).getByText('通讯录', { exact: true }).tap()
    await top(g).locator('.comm__member', { hasText: '三年级(2)班家长群' }).tap()
    await expectTop(g, CHAT)
    const { url, init } = signed('/app/chat/group/member/remove', {
      method: 'DELETE',
      token: await hooks.token('13900000001'),
      apiKey: process.env.E2E_API_KEY,
      secretKey: process.env.E2E_SECRET_KEY,
      params: { groupId: 11001, memberIds: [1001] },
    })
    const removed = await request.fetch(baseURL + url, {
      method: 'DELETE',
      headers: init.headers as Record<string, string>,
      data: init.body as string,
    })
    expect((await removed.json()).code).toBe(0)
    await top(g).locator('.im-chat__input').fill('我还在群里吗')
    await top(g).getByRole('button', { name: '发送' }).tap()
    await expect(toast(g, '发送失败')).toBeVisible()
    await expect(top(g).locator('.im-chat__input')).toHaveValue('我还在群里吗')
    await expect(rows(g)).toHaveCount(0)
    await shot(g, 'send-refused.png')
  })

  test('a group chat: the teacher writes into the class group, the guardian reads it under the group', async () => {
    const g = guardian.page
    const t = teacher.page
    const GROUP = '215360011001'
    await toComm(t)
    await top(t).getByText('通讯录', { exact: true }).tap()
    await top(t).locator('.comm__member', { hasText: '三年级(2)班家长群' }).tap()
    await expectTop(t, CHAT)
    await expect(top(t).locator('.ombrel-titlebar')).toContainText('三年级(2)班家长群')
    await sendText(t, '明天春游，请带水')
    await expect(rows(t)).toHaveCount(1)

    await expect(commBadge(g)).toHaveText('1', { timeout: 5000 })
    await toComm(g)
    const row = commRow(g, GROUP)
    await expect(row).toContainText('三年级(2)班家长群')
    await expect(row).toContainText('明天春游，请带水')
    await row.tap()
    await expectTop(g, CHAT)
    await expect(rows(g).nth(0)).toContainText('李芳')
    await sendText(g, '好的')
    await expect(rows(t)).toHaveCount(2)
    await expect(rows(t).nth(1)).toContainText('张小明爸爸')
    await expect(rows(t).nth(1)).toContainText('好的')
  })
})
