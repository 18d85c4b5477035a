/**
 * The help screens in Chromium emulating a phone, reached as a member reaches them: the agreements from
 * the links of the first-run guide; the about, feedback and common-questions screens from the mine tab
 * after a guardian login. The remote configuration's HTML shows formatted, with its line breaks, and no
 * script, handler or javascript: address in it runs; a feedback with two pictures reaches the stand-in
 * with both of them.
 */
import type { Page } from '@playwright/test'
import { GUIDE, MINE, expectTop, logIn, openFromMine, swipeLeft, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const AGREEMENT = 'pages/user/agreement'
const ABOUT = 'pages/about/about'
const FEEDBACK = 'pages/feedback/feedback'
const PROBLEM = 'pages/common-problem/common-problem'
const CONFIG = '/app/public/config'

const richText = (page: Page) => top(page).locator('.ovren-rich-text')

/** From a fresh launch to the guide's last slide, then the agreement link with this text. */
async function openFromGuide(page: Page, link: '《用户服务协议》' | '《隐私协议》'): Promise<void> {
  await page.goto('/')
  await expect(top(page)).toHaveAttribute('data-route', GUIDE)
  const last = top(page).locator('.guide__slide[data-slide="3"]')
  for (let i = 0; i < 2; i++) {
    await swipeLeft(page)
    // the next swipe only once this one's slide has come fully into place
    await expect(top(page).locator(`.guide__slide[data-slide="${i + 2}"]`)).toBeInViewport({ ratio: 1 })
  }
  await expect(last.locator('.guide__agreements')).toBeInViewport()
  await last.getByRole('button', { name: link }).tap()
  await expect(top(page)).toHaveAttribute('data-route', AGREEMENT)
}

/** Resolves once every picture in the content has loaded or failed, so any error handler had its chance. */
async function picturesSettled(page: Page): Promise<void> {
  await expect
    .poll(() => richText(page).evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
    .toBe(true)
  // one more turn for error events queued behind the load
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
}

/** Window flags whose names start with the prefix: what a handler that ran would have left. */
function flags(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate((p) => Object.keys(window).filter((k) => k.startsWith(p)), prefix)
}

test.describe('agreements from the guide', () => {
  test('the user agreement shows the remote text with its line breaks, and its <img onerror> runs nothing', async ({
    page,
  }) => {
    await openFromGuide(page, '《用户服务协议》')
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('用户协议')
    // formatted: the markup is rendered, not shown as text
    await expect(richText(page).locator('h3')).toHaveText('Ombrel用户服务协议')
    await expect(richText(page).locator('p')).toHaveCount(5)
    expect(await richText(page).innerText()).not.toContain('<p>')
    // six CR LF pairs and one lone line feed, each one line break
    await expect(richText(page).locator('br')).toHaveCount(7)
    const lastParagraph = richText(page).locator('p').last()
    await expect(lastParagraph).toHaveText('四、本协议自您注册之日起生效。如有疑问，请联系客服。')
    expect(await lastParagraph.innerText()).toBe('四、本协议自您注册之日起生效。\n如有疑问，请联系客服。')

    // the picture is there, without its handler, and the handler never ran
    await expect(richText(page).locator('img')).toHaveCount(1)
    expect(await richText(page).locator('img').getAttribute('onerror')).toBeNull()
    await picturesSettled(page)
    expect(await page.evaluate(() => (window as any).__agreementHandlerRan)).toBeUndefined()

    // the same markup put into the page unsanitised tries to run: its handler runs, or the page's content
    // security policy refuses it (the served app allows no inline script), so the check above can see one
    const control = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener(
            'securitypolicyviolation',
            (e) => resolve(`refused ${e.violatedDirective}`),
            {
              once: true,
            },
          )
          const d = document.createElement('div')
          d.innerHTML = '<img src="x" onerror="window.__agreementControlRan=1">'
          const poll = setInterval(() => {
            if ((window as any).__agreementControlRan === 1) {
              clearInterval(poll)
              resolve('ran')
            }
          }, 20)
        }),
    )
    expect(control).toMatch(/^(ran|refused script-src)/)
    expect(await page.evaluate(() => (window as any).__agreementHandlerRan)).toBeUndefined()
    await shot(page, 'agreement-user.png')
  })

  test('the privacy agreement, under its title', async ({ page }) => {
    await openFromGuide(page, '《隐私协议》')
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('隐私协议')
    await expect(richText(page).locator('h3')).toHaveText('Ombrel隐私协议')
    await expect(richText(page).locator('br')).toHaveCount(3)
  })

  test('nothing in a hostile agreement runs, and its formatting still shows', async ({ page, hooks }) => {
    const attacks = [
      '<img src="x" onerror="window.__xss_img=1">',
      '<script>window.__xss_script=1</script>',
      '<svg onload="window.__xss_svg=1"><circle r="1"></circle></svg>',
      '<svg><script>window.__xss_svgscript=1</script></svg>',
      '<iframe src="javascript:parent.__xss_iframe=1"></iframe>',
      '<iframe srcdoc="&lt;script&gt;parent.__xss_srcdoc=1&lt;/script&gt;"></iframe>',
      '<object data="javascript:parent.__xss_object=1"></object>',
      '<embed src="javascript:parent.__xss_embed=1">',
      '<details open ontoggle="window.__xss_details=1"><summary>s</summary>d</details>',
      '<input autofocus onfocus="window.__xss_focus=1">',
      '<video><source onerror="window.__xss_video=1"></video>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss_mxss=1"></style></mglyph></table></mtext></math>',
      '<form action="javascript:window.__xss_form=1"><button id="xss-submit">提交</button></form>',
      '<meta http-equiv="refresh" content="0;url=javascript:window.__xss_meta=1">',
      '<base href="javascript:window.__xss_base=1//">',
      '<style>.ombrel-frame{display:none}</style>',
      '<a id="xss-link" href="javascript:window.__xss_link=1">链接一</a>',
      '<a id="xss-link2" href=" JaVaScRiPt:window.__xss_link2=1">链接二</a>',
      '<a id="xss-rel" href="x" onclick="window.__xss_click=1">链接三</a>',
    ]
    await hooks.override({
      path: CONFIG,
      data: {
        userAgreement: ['<h3>协议</h3>', '<p>第一条</p>', ...attacks, '<p><strong>末条</strong></p>'].join(
          '\r\n',
        ),
        privacyAgreement: '',
        appversion: '3.0.3',
      },
    })
    await openFromGuide(page, '《用户服务协议》')
    await expect(richText(page).locator('h3')).toHaveText('协议')
    await expect(richText(page).locator('strong')).toHaveText('末条')
    await picturesSettled(page)

    for (const id of ['#xss-link', '#xss-link2', '#xss-rel']) {
      await richText(page).locator(id).dispatchEvent('click')
    }
    // Code that ran would leave a flag; nothing marks code that did not run, so a short wait stays.
    await page.waitForTimeout(500)
    expect(await flags(page, '__xss_')).toEqual([])
    await expect(top(page)).toHaveAttribute('data-route', AGREEMENT)
    await expect(page.locator('.ombrel-frame')).toBeVisible()

    // what is left of the content carries no code
    const leftovers = await richText(page).evaluate((root) => {
      const found: string[] = []
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'input', 'meta', 'base'].includes(tag))
          found.push(tag)
        for (const a of el.attributes) {
          if (a.name.startsWith('on')) found.push(`${tag}[${a.name}]`)
          if (/^\s*javascript:/i.test(a.value)) found.push(`${tag}[${a.name}=${a.value}]`)
        }
      }
      return found
    })
    expect(leftovers).toEqual([])
  })
})

/** The guardian 张伟's login, on a fresh profile. */
const logInAsGuardian = (page: Page) =>
  logIn(page, { role: 'parent', mobile: '13800000001', timeout: 15_000 })

/** Two small PNG pictures, as the member picks them. */
const PICTURES = [
  {
    name: 'red.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAgBsBAIkFBvsM1B0AAAAAAElFTkSuQmCC',
      'base64',
    ),
  },
  {
    name: 'blue.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  },
]

/** Taps the upload tile and picks the pictures in the hidden picker it opens. */
async function pickPictures(page: Page, files: typeof PICTURES): Promise<void> {
  await top(page).locator('.feedback__upload').tap()
  const picker = page.locator('input[type="file"][data-ombrel-picker]')
  await expect(picker).toHaveCount(1)
  await picker.setInputFiles(files)
}

test.describe('from the mine tab', () => {
  test('about: name, installed version and the about text; its agreement link', async ({ page }) => {
    await logInAsGuardian(page)
    await openFromMine(page, '关于我们', ABOUT)
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('关于我们')
    await expect(page.locator('.ovren-loading')).toHaveCount(0)
    await expect(top(page).locator('.about__name')).toHaveText('Ombrel')
    // the remote configuration puts the installed version in place of the built-in one
    await expect(top(page).locator('.about__version')).toHaveText('3.0.3')
    await expect(top(page).locator('.about__text')).toContainText(
      'Ombrel是一款连接学校与家庭的家校互动应用。',
    )
    await shot(page, 'about.png')

    await top(page).getByRole('button', { name: '《隐私协议》' }).tap()
    await expectTop(page, AGREEMENT)
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('隐私协议')
    await page.goBack()
    await expectTop(page, ABOUT)
    await page.goBack()
    await expectTop(page, MINE)
  })

  test('about: with no reply the overlay goes and the agreement links still work', async ({ page }) => {
    await logInAsGuardian(page)
    await page.route('**/app/help/about?**', (route) => route.abort('connectionfailed'))
    await openFromMine(page, '关于我们', ABOUT)
    await expect(page.locator('.ovren-loading')).toHaveCount(0)
    await top(page).getByRole('button', { name: '《用户服务协议》' }).tap()
    await expectTop(page, AGREEMENT)
  })

  test('common questions: closed panels that open and close one by one', async ({ page }) => {
    await logInAsGuardian(page)
    await openFromMine(page, '常见问题', PROBLEM)
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('常见问题')
    const heads = top(page).locator('.common-problem__head')
    await expect(heads).toHaveCount(5)
    await expect(heads.first()).toHaveText('忘记密码怎么办？')
    await expect(top(page).locator('.common-problem__content')).toHaveCount(0)
    await heads.nth(0).tap()
    await heads.nth(2).tap()
    await expect(top(page).locator('.common-problem__content')).toHaveCount(2)
    await expect(top(page).locator('.common-problem__content').first()).toContainText('忘记密码')
    await shot(page, 'common-problem.png')
    await heads.nth(0).tap()
    await expect(top(page).locator('.common-problem__content')).toHaveCount(1)
    await page.goBack()
    await expectTop(page, MINE)
  })

  test('feedback with a text and two pictures reaches the stand-in with both, then goes back', async ({
    page,
    hooks,
  }) => {
    await logInAsGuardian(page)
    await openFromMine(page, '意见反馈', FEEDBACK)
    await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('意见反馈')

    // an empty text is refused before anything is sent
    await top(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '请输入您的意见')).toBeVisible()

    await top(page).getByPlaceholder('请输入你的意见...').fill('希望增加夜间模式')
    await pickPictures(page, PICTURES)
    await expect(top(page).locator('.feedback__picture img')).toHaveCount(2)
    await shot(page, 'feedback.png')

    await expect(toast(page, '请输入您的意见')).toBeHidden() // the refusal notice has gone
    await top(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectTop(page, MINE)

    const sent = await hooks.requests('/app/help/feedback')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].signatureOk).toBe(true)
    expect(sent[0].authorization).toBe(true)
    expect(sent[0].body.content).toBe('希望增加夜间模式')
    expect(sent[0].body.imageList).toEqual(
      PICTURES.map((p) => `data:image/png;base64,${p.buffer.toString('base64')}`),
    )
  })

  test('the picture preview of the feedback covers the whole screen, title bar included', async ({
    page,
  }) => {
    await logInAsGuardian(page)
    await openFromMine(page, '意见反馈', FEEDBACK)
    await top(page).getByPlaceholder('请输入你的意见...').fill('预览时看不到后面的表单')
    await pickPictures(page, PICTURES)
    await expect(top(page).locator('.feedback__picture img')).toHaveCount(2)
    await top(page).locator('.feedback__picture').first().tap()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2')
    await shot(page, 'feedback-preview.png')

    const { width, height } = page.viewportSize()!
    // Whatever lies under a point of the screen, the preview is on top of it, and it lets nothing through.
    const points: Array<[number, number]> = [
      [4, 4],
      [width / 2, 20],
      [width - 4, height / 2],
      [width / 2, height - 4],
      [width / 2, height / 2],
    ]
    for (const [x, y] of points) {
      const covered = await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('.van-image-preview, .van-overlay'),
        [x, y],
      )
      expect(covered, `the preview covers (${x}, ${y})`).toBe(true)
    }
    const alpha = await page.evaluate(() => {
      const backgrounds = [...document.querySelectorAll('.van-image-preview, .van-overlay')]
        .filter(
          (el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed',
        )
        .map((el) => getComputedStyle(el).backgroundColor)
      // the most opaque of the preview's layers
      return Math.max(
        ...backgrounds.map((c) => {
          const m = c.match(/rgba?\(([^)]+)\)/)
          const parts = m ? m[1].split(',').map(Number) : [0, 0, 0, 0]
          return parts.length === 4 ? parts[3] : 1
        }),
      )
    })
    expect(alpha).toBe(1)
    await page.goBack()
    await expect(preview).toBeHidden()
    await expectTop(page, FEEDBACK)
  })

  test('openFromMine fails, rather than skips, when the mine tab has no such row', async ({ page }) => {
    await logInAsGuardian(page)
    await expect(openFromMine(page, '没有这一行', FEEDBACK)).rejects.toThrow(/没有这一行/)
  })

  test('feedback that gets no reply: the indicator goes and the form stays for another try', async ({
    page,
    hooks,
  }) => {
    await logInAsGuardian(page)
    await openFromMine(page, '意见反馈', FEEDBACK)
    await top(page).getByPlaceholder('请输入你的意见...').fill('第二次再发')
    await pickPictures(page, PICTURES.slice(0, 1))
    await expect(top(page).locator('.feedback__picture img')).toHaveCount(1)

    await page.route('**/app/help/feedback**', (route) => route.abort('connectionfailed'))
    await top(page).getByRole('button', { name: '提交' }).tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(top(page).getByPlaceholder('请输入你的意见...')).toHaveValue('第二次再发')
    await expect(top(page).locator('.feedback__picture img')).toHaveCount(1)

    // at once, a second try goes out
    await page.unroute('**/app/help/feedback**')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '提交成功')).toBeVisible()
    const sent = await hooks.requests('/app/help/feedback')
    expect(sent).toHaveLength(1)
    expect(sent[0].body.imageList).toHaveLength(1)
  })
})
