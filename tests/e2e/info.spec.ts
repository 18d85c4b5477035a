/**
 * School information against the stand-in, in Chromium emulating a phone, for a guardian and a teacher:
 * the home search and its history, the news list and the article's praise, the announcements and the
 * receipt on leaving, content that tries to run code, the activity placeholders and the picture viewer.
 */
import type { Page } from '@playwright/test'
import {
  HOME,
  expectTop,
  logIn,
  screen,
  storageSettled,
  tapTwiceWhileItAnswers,
  toast,
  top,
  shot,
} from './app'
import { expect, test } from './fixtures'

/**
 * Routes for `expectTop`. Several are a list and its detail, such as `NEWS` and `ARTICLE` or
 * `NOTICES` and `NOTICE`; the activities go three deep, from `ACTIVITIES` to `VOTES` to `VOTE`.
 */
const SEARCH = 'pages/index-search/index-search'
const NEWS = 'pages/info/info'
const ARTICLE = 'pages/info/info-detail'
const NOTICES = 'pages/notice/notice'
const NOTICE = 'pages/notice/notice-detail'
const INFORM = 'pages/inform/inform-detail'
const WEB = 'pages/web-page/web-page'
const ACTIVITIES = 'pages/school-activity/school-activity'
const VOTES = 'pages/school-activity/activity-vote'
const VOTE = 'pages/school-activity/activity-detail'
const VIEWER = 'pages/class-circle-swiper/class-circle-swiper'

/**
 * `as const` keeps each role a literal type instead of a plain string. `who` goes into the test
 * titles and limits the screenshots in the shared tests to the guardian's run, so the teacher's
 * run does not write the same names.
 */
const MEMBERS = [
  { who: 'guardian', role: 'parent', mobile: '13800000001' },
  { who: 'teacher', role: 'teacher', mobile: '13900000001' },
] as const

/**
 * Works on whichever screen is on top, so the caller must have waited for that screen first. If
 * the content fits the screen, the offset stays 0 and no scroll event follows.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await top(page)
    .locator('.ombrel-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
}

/**
 * Submits a search the way a member does, by typing and pressing Enter. It does not wait for
 * results; callers wait for the hits, the history or the message they expect.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const input = top(page).locator('.ombrel-titlebar__input')
  await input.fill(text)
  // Enter submits what the field holds at that moment, so the text has to have settled in it
  // first.
  await expect(input).toHaveValue(text)
  await input.press('Enter')
  // a search puts the keyboard away 50 ms later; an empty one shows the history and leaves it
  if (text !== '') await expect(input).not.toBeFocused()
}

/** Nothing the content tried to run has run. */
async function nothingRan(page: Page): Promise<void> {
  // Runs inside the page, where a property of `window` that was never set reads as undefined. It
  // looks once and does not wait, so it belongs after the taps that might have set a flag.
  const flags = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return ['__contentScriptRan', '__contentClickRan', '__contentLinkRan', '__contentImageRan'].map(
      (k) => w[k],
    )
  })
  // Even a flag set to false or null would fail here, since each entry must be undefined.
  expect(flags).toEqual([undefined, undefined, undefined, undefined])
}

/**
 * The row must already be loaded, as nothing here scrolls for it, and the title must fit a single
 * row, because a tap on several matches fails.
 */
async function openArticleFromList(page: Page, title: string): Promise<void> {
  await top(page).locator('[data-testid="news-list-row"]', { hasText: title }).tap()
  await expectTop(page, ARTICLE)
}

// Registers three tests for each of the two members, six in all. The member's name in the title
// keeps the titles distinct, which Playwright requires within a file.
for (const m of MEMBERS) {
  test(`${m.who}: the search keeps its history in order, once each, and matches "(" literally`, async ({
    page,
    hooks,
  }) => {
    await logIn(page, { role: m.role, mobile: m.mobile })
    await screen(page, HOME).locator('[data-testid="home-search"]').tap()
    await expectTop(page, SEARCH)
    await expect(top(page).locator('.ombrel-titlebar__input')).toBeFocused()
    await expect(top(page).getByText('您还没有历史记录')).toBeVisible()
    if (m.who === 'guardian') await shot(page, 'search-empty')

    // The repeated 'a' tests two rules at once: it is stored once, and it keeps its first place.
    // Moving it to the end would give 'b', 'a' instead of the 'a', 'b' expected below.
    for (const text of ['a', 'b', 'a']) {
      await searchFor(page, text)
      await expect(top(page).locator('[data-testid="search-hit"]').first()).toBeVisible()
    }
    // the history shows again on an empty search, as it is now stored
    await searchFor(page, '')
    await expect(top(page).locator('[data-testid="search-entry"]')).toHaveText(['a', 'b'])

    await searchFor(page, '(')
    // A locator is looked up anew at each use, so this one constant serves the later searches as
    // well.
    const hits = top(page).locator('[data-testid="search-hit"]')
    await expect(hits).toHaveCount(2)
    // A lone "(" is an invalid regular expression, so marking the match works only if the keyword
    // is taken as plain text.
    await expect(hits.first().locator('.index-search__match')).toHaveText('(')
    // two hits do not fill the screen: page 2 is asked for at once, and its empty page ends the list
    await expect(top(page).locator('[data-testid="search-footer"]')).toHaveText('没有更多')
    await expect(hits.filter({ hasText: '【咨询】英语课本剧展演活动(Drama Day)' })).toHaveCount(1)
    await expect(hits.filter({ hasText: '【公告】三年级(2)班春游安排' })).toHaveCount(1)
    await expect(hits.filter({ hasText: '【通知】' })).toHaveCount(0)
    const asked = await hooks.requests('/app/home/search')
    const firstPages = asked.filter((r) => r.query.page === '1')
    // The empty search in between is missing from this list: it shows the history without asking
    // the server. The repeated 'a' is there, because a stored keyword is still searched again.
    expect(firstPages.map((r) => r.query.keyword)).toEqual(['a', 'b', 'a', '('])
    expect(asked.every((r) => r.query.limit === '15')).toBe(true)
    expect(asked.at(-1)?.query).toMatchObject({ keyword: '(', page: '2' })
    if (m.who === 'guardian') await shot(page, 'search-results')

    // a full first page (15 hits), then an empty one: only the empty page ends the list
    const full = Array.from({ length: 15 }, (_, i) => ({
      objType: 'NEWS',
      objId: 7001 + i,
      title: `校园新闻${i}：${'一个很长的标题'.repeat(4)}`,
    }))
    await hooks.override({ path: '/app/home/search', data: { records: full } })
    await searchFor(page, '校')
    await expect(hits).toHaveCount(15)
    await expect(top(page).locator('[data-testid="search-footer"]')).toHaveText('上拉加载更多')
    await scrollToBottom(page)
    await expect(top(page).locator('[data-testid="search-footer"]')).toHaveText('没有更多')
    await expect(hits).toHaveCount(15)
    // The further page must carry the keyword it continues, not just the next page number.
    expect((await hooks.requests('/app/home/search')).at(-1)?.query).toMatchObject({
      page: '2',
      keyword: '校',
    })
    // Brings back the two hits tapped next. It also repeats a stored keyword, which the history
    // further down must still list once.
    await searchFor(page, '(')
    await expect(hits).toHaveCount(2)

    // a news hit opens its article
    await hits.filter({ hasText: '【咨询】' }).tap()
    await expectTop(page, ARTICLE)
    // The title comes without the "【咨询】" mark, which belongs to the search hit and not to the
    // article.
    await expect(top(page).locator('[data-testid="article-title"]')).toHaveText(
      '英语课本剧展演活动(Drama Day)',
    )
    await page.goBack()
    await expectTop(page, SEARCH)

    // an inform hit is one of the member's own informs and opens in the inform detail
    await searchFor(page, '通知')
    // Given a list, the assertion wants exactly these two hits in this order.
    await expect(hits.filter({ hasText: '【通知】' })).toHaveText([
      '【通知】关于期末考试安排的通知',
      '【通知】家长会通知',
    ])
    await hits.filter({ hasText: '【通知】家长会通知' }).tap()
    await expectTop(page, INFORM)
    await expect(top(page).locator('.inform-detail__title')).toHaveText('家长会通知')
    await expect(top(page).getByText('本周五下午三点在教室召开家长会。')).toBeVisible()
    if (m.who === 'guardian') await shot(page, 'search-inform')
    await page.goBack()
    await expectTop(page, SEARCH)

    // the history survives a relaunch; nothing found says so
    await storageSettled(page)
    // The reload discards everything the page held in memory, so the entries checked after it can
    // come only from what was stored.
    await page.reload()
    await expectTop(page, HOME)
    await screen(page, HOME).locator('[data-testid="home-search"]').tap()
    await expectTop(page, SEARCH)
    // Oldest first, each keyword once, though 'a' and '(' were searched twice.
    await expect(top(page).locator('[data-testid="search-entry"]')).toHaveText(['a', 'b', '(', '校', '通知'])
    if (m.who === 'guardian') await shot(page, 'search-history')
    await searchFor(page, 'zzz-nothing')
    await expect(top(page).getByText('没有搜索到相关内容')).toBeVisible()

    // clearing asks first; cancel keeps everything, confirm empties it for good
    await searchFor(page, '')
    await top(page).locator('[data-testid="search-clear"]').tap()
    await expect(page.getByText('是否清理全部搜索历史？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).tap()
    // The five entries from before plus 'zzz-nothing': a search without results is remembered too.
    await expect(top(page).locator('[data-testid="search-entry"]')).toHaveCount(6)
    await top(page).locator('[data-testid="search-clear"]').tap()
    // Accepts either wording of the confirm button. If both were on the page, the tap would fail
    // for matching two elements.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .tap()
    await expect(top(page).getByText('您还没有历史记录')).toBeVisible()
    await storageSettled(page)
    // A second relaunch shows that the emptied history was stored as well, and not merely cleared
    // on the screen.
    await page.reload()
    await expectTop(page, HOME)
    await screen(page, HOME).locator('[data-testid="home-search"]').tap()
    await expect(top(page).getByText('您还没有历史记录')).toBeVisible()
  })

  test(`${m.who}: the news list pages through three pages; a praise stays after reopening`, async ({
    page,
    hooks,
  }) => {
    await logIn(page, { role: m.role, mobile: m.mobile })
    await screen(page, HOME).getByText('更多资讯').tap()
    await expectTop(page, NEWS)
    const rows = top(page).locator('[data-testid="news-list-row"]')
    const footer = top(page).locator('[data-testid="news-list-footer"]')
    await expect(top(page).locator('[data-testid="news-tab"]')).toHaveText([
      '校园动态',
      '教育资讯',
      '家教课堂',
    ])
    await expect(top(page).locator('.info__tab--active')).toHaveText('校园动态')
    await expect(rows).toHaveCount(10)
    await expect(footer).toHaveText('上拉加载更多')
    if (m.who === 'guardian') await shot(page, 'news-list')
    await scrollToBottom(page)
    await expect(rows).toHaveCount(20)
    await scrollToBottom(page)
    await expect(rows).toHaveCount(21)
    // Page 3 brought one article of a possible 10, and that short page ends the list at once. The
    // home and the search differ: they go on until a page comes back empty.
    await expect(footer).toHaveText('没有更多')
    const asked = await hooks.requests('/app/news/list')
    // Three requests for 21 articles, 10 + 10 + 1, with no fourth one to find the end.
    expect(asked.map((r) => [r.query.page, r.query.limit, r.query.cateId])).toEqual([
      ['1', '10', '1'],
      ['2', '10', '1'],
      ['3', '10', '1'],
    ])

    // a short category ends at once
    await top(page).locator('[data-testid="news-tab"]', { hasText: '教育资讯' }).tap()
    // Four is below the page size of 10, so the first page is also the last.
    await expect(rows).toHaveCount(4)
    await expect(footer).toHaveText('没有更多')

    // praise, leave, come back: still praised, one more than before
    await openArticleFromList(page, '三月学雷锋志愿服务活动纪实')
    const praise = top(page).locator('[data-testid="article-praise"]')
    await expect(top(page).locator('[data-testid="article-title"]')).toHaveText('三月学雷锋志愿服务活动纪实')
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('三月学雷锋志愿服务活动纪实')
    // The colour is what tells a praised article from another: grey before, amber after. The
    // assertion compares the computed style, hence the rgb form.
    await expect(praise).toHaveCSS('color', 'rgb(143, 143, 148)')
    // A count of zero is left out altogether instead of being shown as "(0)".
    await expect(top(page).locator('[data-testid="article-praises"]')).toHaveCount(0)
    await praise.tap()
    await expect(top(page).locator('[data-testid="article-praises"]')).toHaveText('(1)')
    await expect(praise).toHaveCSS('color', 'rgb(237, 169, 32)')
    if (m.who === 'guardian') await shot(page, 'news-article')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expectTop(page, NEWS)
    // Opening the article again checks that the praise outlives the screen it was given on.
    await openArticleFromList(page, '三月学雷锋志愿服务活动纪实')
    await expect(top(page).locator('[data-testid="article-praises"]')).toHaveText('(1)')
    await expect(praise).toHaveCSS('color', 'rgb(237, 169, 32)')
    // and taken back
    await praise.tap()
    await expect(top(page).locator('[data-testid="article-praises"]')).toHaveCount(0)
    await expect(praise).toHaveCSS('color', 'rgb(143, 143, 148)')
    // Giving the praise and taking it back are the same request with the same id, so the order of
    // the two taps decides which is which.
    expect((await hooks.requests('/app/news/praise')).map((r) => [r.method, r.query.newsId])).toEqual([
      ['POST', '7003'],
      ['POST', '7003'],
    ])
  })

  test(`${m.who}: an announcement that asks for a receipt asks on leaving; "知道了" marks its row read`, async ({
    page,
    hooks,
  }) => {
    await logIn(page, { role: m.role, mobile: m.mobile })
    await screen(page, HOME).locator('[data-testid="shortcut-notice"]').tap()
    await expectTop(page, NOTICES)
    const rows = top(page).locator('[data-testid="notice-row"]')
    const footer = top(page).locator('[data-testid="notice-footer"]')
    await expect(rows).toHaveCount(10)
    await expect(footer).toHaveText('上拉加载更多')
    // Used again after the detail closes, when the same row must have changed from "未读" to "已读".
    const row = rows.filter({ hasText: '春季运动会报名通知' })
    await expect(row.locator('[data-testid="notice-badge"]')).toHaveText('未读')
    await expect(rows.filter({ hasText: '期中家长会时间安排' }).locator('.notice__important')).toHaveText(
      '重要通知',
    )
    if (m.who === 'guardian') await shot(page, 'notice-list')
    await scrollToBottom(page)
    await expect(footer).toHaveText('没有更多')

    await row.tap()
    await expectTop(page, NOTICE)
    await expect(top(page).locator('[data-testid="notice-title"]')).toHaveText('春季运动会报名通知')
    await expect(top(page).locator('[data-testid="notice-content"]')).toContainText(
      '春季运动会报名截止到本周五',
    )
    // Both elements are still in the content and can be tapped; what must be gone is their effect.
    // The checks after the taps cover the flags and the route, since a working link could also
    // have led away.
    await top(page).locator('.hostile-click').tap()
    await top(page).locator('.hostile-link').tap()
    await nothingRan(page)
    await expectTop(page, NOTICE)

    // the title bar's back arrow asks; "继续阅读" stays, and the next back asks again
    await top(page).getByRole('button', { name: '返回' }).tap()
    const popup = top(page).locator('[data-testid="receipt-popup"]')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('点击返回则代表确认已读该条公告')
    if (m.who === 'guardian') await shot(page, 'notice-receipt')
    await popup.getByText('继续阅读').tap()
    await expect(popup).toBeHidden()
    await expectTop(page, NOTICE)
    // The browser's own back has to be held up by the same question as the title bar's arrow, or a
    // member could leave without being asked.
    await page.goBack()
    await expect(popup).toBeVisible()
    // Two questions have been shown by now, and neither showing nor dismissing them may send a
    // receipt.
    expect(await hooks.requests('/app/announcement/receipt')).toHaveLength(0)

    // a refused receipt keeps the member there
    await hooks.override({ path: '/app/announcement/receipt', data: false })
    await popup.getByText('知道了').tap()
    await expect(toast(page, '回执失败')).toBeVisible()
    await expectTop(page, NOTICE)

    // Tapped without going back again: after a refusal the popup stays open for another try. The
    // override was used up by the first tap, so this receipt is accepted.
    await popup.getByText('知道了').tap()
    await expectTop(page, NOTICES)
    await expect(row.locator('[data-testid="notice-badge"]')).toHaveText('已读')
    const receipts = await hooks.requests('/app/announcement/receipt')
    // Two requests, the refused one and the accepted one.
    expect(receipts.map((r) => [r.method, r.query.noticeId])).toEqual([
      ['POST', '9006'],
      ['POST', '9006'],
    ])

    // one without a receipt leaves at once and sends none
    await rows.filter({ hasText: '校服征订通知' }).tap()
    await expectTop(page, NOTICE)
    await expect(top(page).locator('[data-testid="notice-content"]')).toContainText('校服征订')
    if (m.who === 'guardian') await shot(page, 'notice-detail')
    await page.goBack()
    await expectTop(page, NOTICES)
    // Still the two from the announcement before, so opening and leaving this one added none.
    expect(await hooks.requests('/app/announcement/receipt')).toHaveLength(2)

    // the system tab
    await top(page).locator('[data-testid="notice-tab"]', { hasText: '系统公告' }).tap()
    await expect(rows).toHaveCount(2)
    await expect(footer).toHaveText('没有更多')
    const lists = await hooks.requests('/app/announcement/list')
    // Changing the tab starts again at page 1, although the other tab had been paged further.
    expect(lists.at(-1)?.query).toMatchObject({ scope: 'system', page: '1', limit: '10' })
  })
}

test('a first page of 15 short hits that fits the screen asks for page 2 without a scroll', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await screen(page, HOME).locator('[data-testid="home-search"]').tap()
  await expectTop(page, SEARCH)
  // Fifteen is a full page, so its length does not end the list, while titles of two or three
  // characters keep all the hits on one screen.
  const short = Array.from({ length: 15 }, (_, i) => ({ objType: 'NEWS', objId: 7001 + i, title: `校${i}` }))
  await hooks.override({ path: '/app/home/search', data: { records: short } })
  await searchFor(page, '校')
  const hits = top(page).locator('[data-testid="search-hit"]')
  await expect(hits).toHaveCount(15)
  // the hits fit the phone's screen: nothing can scroll
  const body = top(page).locator('.ombrel-page__body')
  // The premise of the test: if the hits overflowed, the footer could rightly wait for a scroll
  // and the next assertion would fail for another reason.
  expect(await body.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
  await expect(top(page).locator('[data-testid="search-footer"]')).toHaveText('没有更多')
  const asked = await hooks.requests('/app/home/search')
  expect(asked.map((r) => [r.query.keyword, r.query.page])).toEqual([
    ['校', '1'],
    ['校', '2'],
  ])
  // An offset of 0 confirms that page 2 was not fetched by scrolling.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
})

test('two quick taps on "知道了" while the receipt answers late send it once and close only the announcement', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await screen(page, HOME).locator('[data-testid="shortcut-notice"]').tap()
  await expectTop(page, NOTICES)
  const row = top(page).locator('[data-testid="notice-row"]').filter({ hasText: '春季运动会报名通知' })
  await row.tap()
  await expectTop(page, NOTICE)
  await expect(top(page).locator('[data-testid="notice-title"]')).toHaveText('春季运动会报名通知')
  await page.goBack()
  const popup = top(page).locator('[data-testid="receipt-popup"]')
  await expect(popup).toBeVisible()
  // The answer is held back 1200 ms so that the second tap falls while the first is pending.
  // `times: 2` prepares an answer for a second receipt too, so a doubled one would succeed and
  // show its effect.
  await hooks.override({ path: '/app/announcement/receipt', data: true, delayMs: 1200, times: 2 })
  const sent = await tapTwiceWhileItAnswers(page, popup.getByText('知道了'), '/app/announcement/receipt')
  expect(sent).toBe(1)
  // Closing twice would go past the list to the home tab.
  await expectTop(page, NOTICES)
  await expect(row.locator('[data-testid="notice-badge"]')).toHaveText('已读')
  // the list is the member's to go on with
  await top(page).locator('[data-testid="notice-row"]').filter({ hasText: '校服征订通知' }).tap()
  // Opening another announcement and coming back shows that no late answer closes a further
  // screen.
  await expectTop(page, NOTICE)
  await expect(top(page).locator('[data-testid="notice-content"]')).toContainText('校服征订')
  await page.goBack()
  await expectTop(page, NOTICES)
})

test('an article that tries a script, a handler and a javascript: link runs none; its links follow the app rule', async ({
  page,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await screen(page, HOME).getByText('更多资讯').tap()
  await expectTop(page, NEWS)
  await openArticleFromList(page, '校园艺术节节目征集开始')
  const content = top(page).locator('[data-testid="article-content"]')
  await expect(content).toContainText('请家长们仔细阅读以下内容')
  // The script element and the click attribute must be missing from the document itself, not just
  // without effect.
  await expect(content.locator('script')).toHaveCount(0)
  await expect(content.locator('[onclick]')).toHaveCount(0)
  // pictures inside an article never show
  await expect(content.locator('img')).toBeHidden()
  await content.locator('.hostile-click').tap()
  await content.locator('.hostile-link').tap()
  await nothingRan(page)
  await expectTop(page, ARTICLE)
  await shot(page, 'news-article-hostile')
  // a link of another scheme leads nowhere (a short fixed wait: nothing marks a screen not opened)
  await content.locator('.other-link').tap()
  await page.waitForTimeout(300)
  await expectTop(page, ARTICLE)
  // a web link opens the web-page screen, an app link its screen
  await content.locator('.web-link').tap()
  await expectTop(page, WEB)
  await page.goBack()
  await expectTop(page, ARTICLE)
  await content.locator('.app-link').tap()
  await expectTop(page, NOTICES)
  await page.goBack()
  await expectTop(page, ARTICLE)
  // Checked again at the end because the article has since been left and returned to, which is
  // another chance for its content to run.
  await nothingRan(page)
})

test('an article or announcement whose request gets no reply shows the web page’s load-failure page', async ({
  page,
}) => {
  // no reply at all: the requests are dropped in the browser
  await page.route('**/app/news/view**', (route) => route.abort())
  // Both routes are set before the login, so no matching request can slip past them. The trailing
  // `**` covers the query string, and aborting gives a network failure rather than an error
  // answer.
  await page.route('**/app/announcement/detail**', (route) => route.abort())
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  // The message is inside an iframe, which a locator on the screen does not look into. As a
  // function it serves both the article and the announcement.
  const failurePage = () => top(page).frameLocator('iframe').getByText('该网页不存在或已被删除')

  await screen(page, HOME).getByText('更多资讯').tap()
  await expectTop(page, NEWS)
  await top(page).locator('[data-testid="news-list-row"]').first().tap()
  await expectTop(page, WEB)
  await expect(failurePage()).toBeVisible()
  // A single step back reaches the list, so the failure page takes the article's place in the
  // history instead of lying on top of it.
  await page.goBack()
  await expectTop(page, NEWS)
  await page.goBack()
  await expectTop(page, HOME)

  await screen(page, HOME).locator('[data-testid="shortcut-notice"]').tap()
  await expectTop(page, NOTICES)
  await top(page).locator('[data-testid="notice-row"]').first().tap()
  await expectTop(page, WEB)
  await expect(failurePage()).toBeVisible()
  await shot(page, 'notice-load-failure')
})

test('the activity placeholders page through the sample feed; the picture viewer starts at its index', async ({
  page,
  hooks,
}) => {
  await logIn(page, { role: 'parent', mobile: '13800000001' })
  await screen(page, HOME).getByText('更多资讯').tap()
  // The article serves as the way in: its links lead to the activities and, later, to the picture
  // viewer.
  await openArticleFromList(page, '校园艺术节节目征集开始')
  await top(page).locator('.activity-link').tap()
  await expectTop(page, ACTIVITIES)
  const rows = top(page).locator('[data-testid="activity-row"]')
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('简要说明'.repeat(9))
  await expect(rows.first()).toContainText('截止：')
  await expect(top(page).getByPlaceholder('请输入需要搜索的标题')).toBeVisible()
  await shot(page, 'activity-list')
  await scrollToBottom(page)
  await expect(rows).toHaveCount(20)
  const asked = await hooks.requests('/http/sample-feed')
  expect(asked[0].query.minId).toBeUndefined()
  expect(asked[0].query.column).toBe('id,post_id,title,author_name,cover,published_at')
  // This feed pages by `minId` and not by a page number: the first request sends none, the second
  // sends '4991'.
  expect(asked[1].query).toMatchObject({ minId: '4991', pageSize: '10' })
  // The feed is asked without the member's authorization and without a `Sign` parameter, and that
  // must hold for the further page too.
  expect(asked.every((r) => r.authorization === false && r.query.Sign === undefined)).toBe(true)

  await rows.first().tap()
  await expectTop(page, VOTES)
  const votes = top(page).locator('[data-testid="vote-row"]')
  await expect(votes).toHaveCount(10)
  await votes.first().locator('.van-checkbox__icon').tap()
  await expect(votes.first().locator('.van-checkbox__icon--checked')).toHaveCount(1)
  // Ticking the box must not count as a tap on the row, which would open the detail; the name in
  // the next row is what opens it.
  await expectTop(page, VOTES)
  await shot(page, 'activity-vote')
  await votes.nth(1).locator('.vote__name').tap()
  await expectTop(page, VOTE)
  await expect(top(page).getByText('2020.10.21')).toBeVisible()
  await shot(page, 'activity-detail')
  await top(page).locator('.ovren-nav__icon').tap()
  await expectTop(page, VOTES)
  // One back at a time: each is taken once the screen it leads to is on top.
  await page.goBack()
  await expectTop(page, ACTIVITIES)
  await page.goBack()
  await expectTop(page, ARTICLE)

  await top(page).locator('.photos-link').tap()
  await expectTop(page, VIEWER)
  // Finds the picture on show by position: the slide whose left edge is within 2 pixels of the
  // viewer's. Midway through a slide there may be none, and `shown` is then undefined, so callers
  // poll.
  const active = () =>
    top(page).evaluate((el) => {
      const track = el.querySelector('.van-swipe__track') as HTMLElement | null
      const items = [...el.querySelectorAll('.van-swipe-item')] as HTMLElement[]
      const box = el.querySelector('.viewer')!.getBoundingClientRect()
      const shown = items.find((it) => {
        const r = it.getBoundingClientRect()
        return Math.abs(r.left - box.left) < 2
      })
      return {
        shown: shown?.querySelector('img')?.getAttribute('src'),
        moving: track?.style.transitionDuration,
      }
    })
  await expect.poll(async () => (await active()).shown).toBe('/media/guide-3.png')
  await shot(page, 'picture-viewer')
  // a swipe on from the last picture leads to the first
  const box = await top(page).locator('.viewer').boundingBox()
  // `boundingBox` gives null for an element that is not visible. Stopping here gives a clear
  // message and lets the code below use `box` without further checks.
  if (!box) throw new Error('viewer not laid out')
  // The swipe goes through the DevTools protocol, which sends a press, moves and a release as
  // separate touch events. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The protocol wants an empty list of points on release, so the `x` passed with 'touchEnd' is
  // not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  // Eight even steps to the left, from 0.8 of the width to 0.1. In a viewer 400 pixels wide the
  // finger goes from 320 to 285 and so on down to 40.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - (0.7 * i) / 8))
  await touch('touchEnd', box.x + box.width * 0.1)
  await cdp.detach()
  // Polled because the slide takes time to settle after the finger lifts.
  await expect.poll(async () => (await active()).shown).toBe('/media/guide-1.png')
  // a tap on the picture stays, a tap beside it returns
  await top(page).locator('[data-testid="viewer-picture"]').nth(0).tap({ force: true })
  await expectTop(page, VIEWER)
  // Mouse coordinates and the box are both measured from the viewport, so the box taken before the
  // swipe still serves. The point lies 10 pixels in and 60 down, beside the picture.
  await page.mouse.click(box.x + 10, box.y + 60)
  await expectTop(page, ARTICLE)
})
