/**
 * Binding a child in the built app against the stand-in: a guardian without a child logs in, binds
 * 王小虎 (whose 爸爸 is 张三), says "妈妈" and reaches the home tab of the child's school; then, from the
 * children screen (mine tab → "我的孩子"), changes the identity, adds 李小雨 and unbinds the current child.
 */
import type { Page, Response } from '@playwright/test'
import { HOME, expectTop, logIn, top, shot } from './app'
import { expect, test } from './fixtures'

const IMPORVE = 'pages/user/imporve'
const IDENTITY = 'pages/user/choose-identity'
const CHILDREN = 'pages/my-children/my-children'
const ADD_CHILD = 'pages/my-children/add-children'

const toastText = (page: Page) => page.locator('.ombrel-toast')

/** The next reply of the home page, as the home tab receives it. */
function homeReply(page: Page): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/app/home/index')
}

/** First run: guide → role → guardian login of 孙浩, who has no child; the store sends him to binding. */
const loginWithoutChild = (page: Page) =>
  logIn(page, { role: 'parent', mobile: '13800000005', lands: IMPORVE, timeout: 15_000 })

async function bindFirstChild(page: Page): Promise<void> {
  const screen = top(page)
  await expect(screen.locator('button.imporve__logout')).toHaveText('退出登录')
  await screen.getByPlaceholder('请输入您的姓名').fill('孙浩')
  await screen.getByPlaceholder('请输入学生姓名(您的孩子)').fill('王小虎')
  await screen.getByPlaceholder('请输入学生身份证号').fill('330106201503150012')
  await screen.getByPlaceholder('请输入学生授权码(没有可不填)').fill('WXH409')
  await screen.locator('button.imporve__next').tap()
  await expect(toastText(page)).toHaveText('绑定成功')
  await expectTop(page, IDENTITY)
  await expect(top(page).locator('.choose-identity__question')).toHaveText('我是王小虎的？')
  await expect(top(page).locator('button.choose-identity__confirm')).toHaveCount(0)
  await expect(top(page).locator('button.choose-identity__skip')).toBeVisible()
}

async function chooseIdentity(page: Page, code: number): Promise<void> {
  await top(page).locator(`.choose-identity__item[data-code="${code}"]`).tap()
  await expect(top(page).locator('.choose-identity__item--chosen')).toHaveAttribute('data-code', String(code))
  await top(page).locator('button.choose-identity__confirm').tap()
  await expect(toastText(page)).toHaveText('保存成功')
}

const captions = (page: Page) => top(page).locator('.my-children__card .ovren-identity-head__name')

test.describe('binding a child', () => {
  test('a guardian without a child binds one, says "妈妈" and reaches the home of its school', async ({
    page,
    hooks,
  }) => {
    await loginWithoutChild(page)
    await bindFirstChild(page)
    const home = homeReply(page)
    await chooseIdentity(page, 2)
    await expectTop(page, HOME)
    // The home tab now shows the school of 王小虎: Ombrel实验小学, with its news.
    const reply = await (await home).json()
    expect(reply.code).toBe(0)
    expect(reply.data.banners.map((b: { path: string }) => b.path)).toContain('notice|9003')
    await expect(top(page).getByText(reply.data.news.records[1].title)).toBeVisible()

    const binds = await hooks.requests('/app/guardian/student/bind')
    expect(binds).toHaveLength(1)
    expect(binds[0].body).toMatchObject({
      realName: '孙浩',
      studentName: '王小虎',
      studentIdNumber: '330106201503150012',
      authCode: 'WXH409',
    })
    const updates = await hooks.requests('/app/guardian/student/bind/update')
    expect(updates.map((r) => r.query.positionCode)).toEqual(['2'])
    expect(updates.every((r) => r.signatureOk && r.authorization)).toBe(true)
  })

  test('the children screen shows "其他监护人(我)" whole at the width of a phone', async ({
    page,
    hooks,
  }) => {
    void hooks // a fresh stand-in: 孙浩 without a child
    await loginWithoutChild(page)
    await bindFirstChild(page)
    // "跳过": the binding keeps the identity it starts with, 其他监护人.
    await top(page).locator('button.choose-identity__skip').tap()
    await expectTop(page, HOME)
    await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
    await expectTop(page, 'pages/tabBar/mine/mine')
    await top(page).getByText('我的孩子', { exact: true }).tap()
    await expectTop(page, CHILDREN)
    await expect(captions(page)).toHaveText(['爸爸(张三)', '其他监护人(我)'])
    await expect(top(page).locator('.ovren-loading')).toHaveCount(0)
    await shot(page, 'children.png')
    const cut = await captions(page).evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent),
    )
    expect(cut).toEqual([])
  })

  test('the children screen: the guardians, a new identity, a second child, and unbinding the current one', async ({
    page,
    hooks,
  }) => {
    await loginWithoutChild(page)
    await bindFirstChild(page)
    await chooseIdentity(page, 2)
    await expectTop(page, HOME)

    await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
    await expectTop(page, 'pages/tabBar/mine/mine')
    await top(page).getByText('我的孩子', { exact: true }).tap()
    await expectTop(page, CHILDREN)
    await expect(captions(page)).toHaveText(['爸爸(张三)', '妈妈(我)'])
    await expect(top(page).locator('.my-children__master')).toHaveText(['班主任 无'])

    // 变更身份: the own identity starts chosen; 外婆 is saved and the list shows it on return.
    await top(page).locator('.my-children__change').first().tap()
    await expectTop(page, IDENTITY)
    await expect(top(page).locator('.choose-identity__item--chosen')).toHaveAttribute('data-code', '2')
    await expect(top(page).locator('button.choose-identity__skip')).toHaveCount(0)
    await chooseIdentity(page, 6)
    await expectTop(page, CHILDREN)
    await expect(captions(page)).toHaveText(['爸爸(张三)', '外婆(我)'])

    // A second child.
    await top(page).locator('button.my-children__add').tap()
    await expectTop(page, ADD_CHILD)
    await top(page).getByPlaceholder('学生姓名').fill('李小雨')
    await top(page).getByPlaceholder('学生身份证号').fill('33010220120808002X')
    await top(page).locator('button.add-children__next').tap()
    await expect(toastText(page)).toHaveText('绑定成功')
    await expectTop(page, IDENTITY)
    await chooseIdentity(page, 2)
    await expectTop(page, CHILDREN)
    await expect(top(page).locator('.my-children__card')).toHaveCount(2)
    await expect(top(page).locator('.my-children__master')).toHaveText(['班主任 无', '班主任 吴婷'])

    // Unbinding the current child (王小虎) moves the app to the other one.
    await top(page).locator('.my-children__unbind').first().tap()
    await expect(top(page).getByText('您确定要解绑该学生？')).toBeVisible()
    const home = homeReply(page)
    await top(page).getByText('确认解绑', { exact: true }).tap()
    await expect(toastText(page)).toHaveText('解绑成功，系统正在为您切换孩子')
    await expectTop(page, HOME)
    const reply = await (await home).json()
    // 育才中学: its own banners and no news.
    expect(reply.data.banners.map((b: { path: string }) => b.path)).toContain('notice|9101')
    expect(reply.data.news.records).toEqual([])
    const unbinds = await hooks.requests('/app/guardian/student/unbind')
    expect(unbinds).toHaveLength(1)
    expect(unbinds[0].method).toBe('POST')
  })
})
