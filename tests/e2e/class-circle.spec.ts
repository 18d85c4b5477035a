/**
 * The class circle against the stand-in, in Chromium emulating a phone: the feed by pages, praise,
 * comments and replies that stay after a reload, links to an app screen and to a web page, the unread
 * messages leading to a post, and a teacher's post with two pictures put in a new order by dragging,
 * seen first in the feed by the teacher and by a guardian of the class.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expectTop, logIn, screen, storageSettled, toast, top, shot } from './app'
import { expect, test } from './fixtures'

/**
 * Routes are written without a leading slash, the form in which they are handed to expectTop and
 * screen.
 */
const CIRCLE = 'pages/tabBar/classCircle/classCircle'
const DETAIL = 'pages/circle-detail/circle-detail'
const UNREAD = 'pages/unread-circle-message/unread-circle-message'
const SEND = 'pages/send-dynamic/send-dynamic'
const WEB = 'pages/web-page/web-page'
/**
 * An ES module has no __dirname, so the folder is derived from the module's own URL. Two levels up
 * from tests/e2e is the root that PICTURE_A and PICTURE_B start from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * These helpers return locators, which are looked up again at each use. They therefore stay valid
 * while the feed grows and after a reload.
 */
const circle = (page: Page) => screen(page, CIRCLE)
const items = (page: Page) => circle(page).locator('[data-testid="feed-item"]')
const footer = (page: Page) => circle(page).locator('[data-testid="feed-footer"]')
/**
 * hasText matches a substring, so the text must occur in one post alone. A second match would make
 * a tap or a single-element assertion fail.
 */
const item = (page: Page, text: string) => items(page).filter({ hasText: text })

/**
 * Needs a logged-in page with the tab bar showing, and leaves the class circle on top with its
 * first page loaded.
 */
async function openCircle(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '班级圈' }).tap()
  await expectTop(page, CIRCLE)
  // Waiting for the full first page of ten matters for callers: checks that something is absent
  // would pass at once on a feed still empty.
  await expect(items(page)).toHaveCount(10)
}

/**
 * Brings in at most the next page, because the height is read once. Callers wait for the new item
 * count before they call it again.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await circle(page)
    .locator('.ombrel-page__body')
    .evaluate((el) => {
      // The browser clamps scrollTop to its largest possible value, so the full scrollHeight lands
      // exactly at the end.
      el.scrollTop = el.scrollHeight
    })
}

/**
 * Expects the comment tool to be open already, from a tap on the comment button or on another
 * member's comment. The placeholder tells the two apart: "请输入内容" for a comment, "回复 " and a name
 * for a reply.
 */
async function comment(page: Page, post: Locator, text: string, placeholder: string): Promise<void> {
  const tool = page.locator('[data-testid="comment-tool"]')
  await expect(tool).toBeVisible()
  // Without exact, a placeholder that merely contains the text would match, and a reply aimed at
  // the wrong member could go unnoticed.
  const input = tool.getByPlaceholder(placeholder, { exact: true })
  await expect(input).toBeFocused()
  await expect(page.locator('.ombrel-tabbar')).toBeHidden()
  await input.fill(text)
  await tool.getByRole('button', { name: '发送' }).tap()
  // Sending must both remove the tool and bring the tab bar back, so the next step starts from the
  // plain feed.
  await expect(tool).toHaveCount(0)
  await expect(page.locator('.ombrel-tabbar')).toBeVisible()
  // The filter is a substring match, so a prefix such as "我：" does not matter. The text must be
  // new to the post, since an equal earlier comment would make the count 2.
  await expect(post.locator('[data-testid="feed-comment-line"]').filter({ hasText: text })).toHaveCount(1)
}

/** The bytes of the pictures a post shows, whatever address (cached or not) each one has now. */
async function pictureBytes(post: Locator): Promise<string[]> {
  // evaluateAll does not wait for elements, so callers first wait for the post itself. The
  // callback runs in the page, where the picture addresses can be fetched as the page sees them.
  return post.locator('img.ovren-say-picture').evaluateAll(async (imgs) => {
    const out: string[] = []
    // One picture is awaited after the other, which keeps the result in the order the post shows
    // them.
    for (const img of imgs as HTMLImageElement[]) {
      const buf = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let s = ''
      // btoa takes only characters up to code 255, hence one character for each byte. Bytes 1, 2,
      // 3 become "AQID", the same text base64Of gives for a file with those bytes, so the strings
      // can be compared directly.
      for (const b of buf) s += String.fromCharCode(b)
      out.push(btoa(s))
    }
    return out
  })
}

test('guardian: the feed by pages; praise, a comment and a reply with "我", kept after a reload', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openCircle(page)

  await expect(circle(page).locator('.circle-banner__school')).toHaveText('Ombrel实验小学')
  await expect(circle(page).locator('[data-testid="circle-class"]')).toContainText('三年级(2)班 |')
  await expect(circle(page).locator('[data-testid="circle-class"]')).toContainText('班主任：李芳')
  // An array makes toHaveText check the number of shortcuts and their order as well as the words.
  await expect(circle(page).locator('.circle-shortcut__text')).toHaveText([
    '通知',
    '行事历',
    '课程表',
    '成绩',
  ])
  await expect(circle(page).locator('[data-testid="circle-unread"]')).toHaveText('1条未读消息 >')
  // a guardian posts nothing and deletes nothing
  await expect(page.locator('.ovren-fab')).toHaveCount(0)
  await expect(circle(page).getByText('删除', { exact: true })).toHaveCount(0)

  // the post with nine pictures stands three in a row
  const nine = item(page, '春游活动圆满结束')
  await expect(nine.locator('[data-testid="feed-picture"]')).toHaveCount(9)
  // The cell class follows the number of pictures: nine stand three in a row, a single one takes
  // the "one" cell and a pair the "two" cells.
  await expect(nine.locator('.ovren-say-say__cell--three')).toHaveCount(9)
  await expect(item(page, '数学小测验').locator('.ovren-say-say__cell--one')).toHaveCount(1)
  await expect(item(page, '运动会报名').locator('.ovren-say-say__cell--two')).toHaveCount(2)
  await shot(page, 'tab-guardian.png')
  await nine.scrollIntoViewIfNeeded()
  await shot(page, 'post-9-pictures.png')
  // own praise and own comment of the seed read "我"
  const meeting = item(page, '家长会时间')
  // A regular expression is matched against the text without whitespace being normalised, so \s*
  // allows for a gap or line break between the name and "赞过".
  await expect(meeting.locator('[data-testid="feed-praise-line"]')).toHaveText(/刘洋爸爸，我\s*赞过/)
  await expect(meeting.locator('[data-testid="feed-comment-line"]').first()).toHaveText(
    '我：收到，谢谢老师。',
  )
  await expect(meeting.locator('[data-testid="feed-comment-line"]').nth(1)).toHaveText(
    '李芳回复我：不客气，到时见。',
  )

  // four pages: 10, 20, 30, 35
  await expect(footer(page)).toHaveText('上拉加载更多')
  // Each round waits for its count before the next scroll. Three full pages make 30 and the fourth
  // brings the last 5, after which the footer must say that nothing is left.
  for (const n of [20, 30, 35]) {
    await scrollToBottom(page)
    await expect(items(page)).toHaveCount(n)
  }
  await expect(footer(page)).toHaveText('没有更多')
  await circle(page)
    .locator('.ombrel-page__body')
    .evaluate((el) => (el.scrollTop = 0))

  // praise
  const sports = item(page, '运动会报名')
  await sports.locator('[data-testid="feed-praise"]').tap()
  await expect(toast(page, '点赞成功')).toBeVisible()
  await expect(sports.locator('[data-testid="feed-praise-line"]')).toHaveText(/我\s*赞过/)
  // "(1)" also shows that nobody had praised this post before.
  await expect(sports.locator('[data-testid="feed-praise"]')).toHaveText('(1)')

  // a comment, then a reply to another member's comment
  await sports.locator('[data-testid="feed-comment"]').tap()
  await expect(page.locator('[data-testid="comment-tool"]')).toBeVisible()
  await shot(page, 'comment-tool.png')
  await comment(page, sports, '报名了，谢谢老师', '请输入内容')
  await expect(toast(page, '评论成功')).toBeVisible()
  // The array has one entry, so the new comment must be the only one on this post.
  await expect(sports.locator('[data-testid="feed-comment-line"]')).toHaveText(['我：报名了，谢谢老师'])

  // Tapping a comment instead of the button opens the tool as a reply to its writer, whose name
  // the placeholder must carry.
  await nine.locator('[data-testid="feed-comment-line"]', { hasText: '孩子们玩得真开心' }).tap()
  await comment(page, nine, '下次一起去', '回复 张小明妈妈')
  await expect(toast(page, '回复成功')).toBeVisible()
  await expect(nine.locator('[data-testid="feed-comment-line"]').last()).toHaveText(
    '我回复张小明妈妈：下次一起去',
  )

  // all of it is kept by the backend and reads the same after a reload
  await storageSettled(page)
  await page.reload()
  await expectTop(page, 'pages/tabBar/index/index')
  await openCircle(page)
  await expect(item(page, '运动会报名').locator('[data-testid="feed-praise-line"]')).toHaveText(/我\s*赞过/)
  await expect(item(page, '运动会报名').locator('[data-testid="feed-comment-line"]')).toHaveText([
    '我：报名了，谢谢老师',
  ])
  await expect(item(page, '春游活动圆满结束').locator('[data-testid="feed-comment-line"]').last()).toHaveText(
    '我回复张小明妈妈：下次一起去',
  )
})

test("a post's links: an app route opens its screen, a web address the web page", async ({ page }) => {
  // Set up before the link is tapped, so the web page's frame gets this answer and the test needs
  // no outside network.
  await page.route('https://www.example.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<html><body><h1>阅读书单</h1></body></html>',
    }),
  )
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openCircle(page)
  const post = item(page, '本周学习资料')
  // The order is checked here because the taps below pick the links by position.
  await expect(post.locator('[data-testid="feed-link"]')).toHaveText([
    '上周的春游通知',
    'https://www.example.com/reading-list',
  ])

  await post.locator('[data-testid="feed-link"]').first().tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('.ovren-say-say')).toContainText('春游通知：周五上午八点在校门口集合。')
  await expect(top(page).locator('.ombrel-titlebar')).toContainText('详情')
  await top(page).locator('.ombrel-titlebar__back').tap()
  await expectTop(page, CIRCLE)

  // The post is looked up inside the class circle's screen and not in whichever screen is on top,
  // so the same locator serves again after coming back.
  await post.locator('[data-testid="feed-link"]').nth(1).tap()
  await expectTop(page, WEB)
  // The page's content is a document of its own inside an iframe, which ordinary page locators do
  // not enter.
  const frame = page.frameLocator(`section.ombrel-page--top iframe`)
  await expect(frame.locator('h1')).toHaveText('阅读书单')
})

test('teacher: the unread messages open the post in their place; back reaches the tab', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  await openCircle(page)
  const unread = circle(page).locator('[data-testid="circle-unread"]')
  await expect(unread).toHaveText('3条未读消息 >')
  await unread.tap()
  await expectTop(page, UNREAD)
  const rows = top(page).locator('[data-testid="unread-row"]')
  await expect(rows).toHaveCount(3)
  // newest first: a praise, then the comment before it
  await expect(rows.first()).toContainText('刘洋爸爸')
  // Picked by name, so the tap does not depend on the row's position.
  const commentRow = rows.filter({ hasText: '张小明妈妈' })
  await expect(commentRow).toContainText('回复李芳:孩子们玩得真开心！')
  await expect(top(page).locator('.ovren-loading')).toHaveCount(0)
  await shot(page, 'unread.png')
  await commentRow.tap()
  await expectTop(page, DETAIL)
  await expect(top(page).locator('.ovren-say-say')).toContainText('春游活动圆满结束')
  await expect(top(page).locator('.ovren-loading')).toHaveCount(0)
  await shot(page, 'detail.png')
  // the teacher's own post offers "删除"
  await expect(top(page).getByText('删除', { exact: true })).toBeVisible()
  // Counted just before going back, as opening the tab has already loaded the feed. With 1 load so
  // far, the poll below passes at 2.
  const feedLoads = (await hooks.requests('/app/feed/list')).length
  await top(page).locator('.ombrel-titlebar__back').tap()
  await expectTop(page, CIRCLE)
  // going back told the tab to reload: the messages are read now
  await expect.poll(async () => (await hooks.requests('/app/feed/list')).length).toBeGreaterThan(feedLoads)
  // With nothing unread the entry is gone altogether; it does not stay with a zero.
  await expect(unread).toHaveCount(0)
})

/**
 * The two files must differ in their bytes, or the order checks could not tell a swap from no
 * change.
 */
const PICTURE_A = path.join(ROOT, 'public/static/ovren-dynamic.png')
const PICTURE_B = path.join(ROOT, 'public/static/ovren-inform.png')
const base64Of = (file: string) => fs.readFileSync(file).toString('base64')

/** Drags one grid picture onto another with the pointer, in small steps as a finger would. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are read before the press, because the pictures may move while one is dragged. A
  // picture that is not visible has no box.
  const a = await from.boundingBox()
  const b = await to.boundingBox()
  if (!a || !b) throw new Error('pictures not laid out')
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  const steps = 12
  // Moves in a straight line from the first picture's centre. With a.x at 100 and b.x at 40, step
  // 1 is 5 to the left, step 6 is 30 and step 12 the full 60.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      a.x + a.width / 2 + ((b.x - a.x) * i) / steps,
      a.y + a.height / 2 + ((b.y - a.y) * i) / steps,
    )
    await page.waitForTimeout(20) // the moves spread over time, as a hand's are
  }
  await page.mouse.up()
}

/**
 * A context of its own has separate storage, so the guardian's login does not touch the teacher's.
 * baseURL is spread last and wins over one in the project's settings.
 */
async function guardianSees(browser: Browser, baseURL: string, text: string): Promise<string[]> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL })
  const page = await context.newPage()
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await openCircle(page)
  const first = items(page).first()
  await expect(first).toContainText(text)
  const bytes = await pictureBytes(first)
  await context.close()
  return bytes
}

test('teacher posts text, a link and two pictures dragged into a new order; it shows first, also to a guardian', async ({
  page,
  hooks,
  browser,
  baseURL,
}) => {
  await logIn(page, { role: 'teacher', mobile: '13900000001' })
  await openCircle(page)
  await page.locator('.ovren-fab').tap()
  const chooser = page.locator('[data-testid="post-chooser"]')
  await expect(chooser).toBeVisible()
  await expect(page.locator('.ombrel-tabbar')).toBeHidden()
  await shot(page, 'chooser.png')
  await chooser.getByText('动态', { exact: true }).tap()
  await expectTop(page, SEND)
  await expect(top(page).locator('.ombrel-titlebar')).toContainText('发布动态')
  await expect(page.locator('.ombrel-tabbar')).toBeHidden()

  const send = top(page)
  await send.getByPlaceholder('发表新动态...').fill('秋游的照片和路线')
  await send.locator('[data-testid="add-link"]').tap()
  const popup = page.locator('[data-testid="link-popup"]')
  // An address without a scheme must be refused. The accepted one below keeps the surrounding
  // spaces, and the request body checked later shows they were trimmed.
  await popup.getByPlaceholder('链接(http或者https)').fill('  www.example.com/route  ')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('[data-testid="link-error"]')).toHaveText('链接地址不正确')
  await popup.getByPlaceholder('链接(http或者https)').fill('  https://www.example.com/route  ')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(send.locator('[data-testid="draft-link"]')).toHaveText(['https://www.example.com/route'])

  // The wait starts before the tap and is awaited after it; awaiting it here would block, as
  // nothing has opened the chooser yet.
  const chosen = page.waitForEvent('filechooser')
  await send.locator('[data-testid="grid-add"]').tap()
  await (await chosen).setFiles([PICTURE_A, PICTURE_B])
  const grid = send.locator('[data-testid="grid-picture"]')
  await expect(grid).toHaveCount(2)
  // The addresses serve as identities: before[0] is PICTURE_A and before[1] is PICTURE_B, in the
  // order the files were set.
  const before = await grid.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  await drag(page, grid.nth(1), grid.nth(0))
  await expect
    .poll(() => grid.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
    .toEqual([before[1], before[0]])
  // The message from the refused link has to be gone before the screenshot is taken.
  await expect(page.locator('[data-testid="link-error"]')).toHaveCount(0, { timeout: 5000 })
  await shot(page, 'send-dynamic.png')

  // a double tap on "发布" sends once
  const publish = top(page).locator('.ombrel-titlebar__button')
  await publish.dblclick()
  await expect(toast(page, '发布成功')).toBeVisible()
  await expectTop(page, CIRCLE)
  const sent = await hooks.requests('/app/feed/publish')
  expect(sent).toHaveLength(1)
  // toMatchObject ignores further fields of the body, but the links array must match in length
  // too.
  expect(sent[0].body).toMatchObject({
    content: '秋游的照片和路线',
    title: '',
    links: [{ title: '', url: 'https://www.example.com/route' }],
  })
  const expected = [base64Of(PICTURE_B), base64Of(PICTURE_A)]
  // Strips a data URL's head up to its first comma, so "data:image/png;base64,AQID" leaves "AQID".
  // Equality then means the files were sent byte for byte, in the dragged order.
  expect(sent[0].body.pictures.map((p: string) => p.replace(/^data:[^,]*,/, ''))).toEqual(expected)

  // first in the feed, with the pictures in the order put
  const first = items(page).first()
  await expect(first).toContainText('秋游的照片和路线')
  await expect(first.locator('[data-testid="feed-link"]')).toHaveText(['https://www.example.com/route'])
  await expect(first.getByText('删除', { exact: true })).toBeVisible()
  expect(await pictureBytes(first)).toEqual(expected)

  // baseURL is typed as possibly undefined, though the fixture sets it to the worker's backend.
  expect(await guardianSees(browser, baseURL ?? '', '秋游的照片和路线')).toEqual(expected)
})
