/**
 * The avatar cropper in Chromium emulating a phone: a teacher logs in, opens the avatar screen from the
 * mine tab, picks a picture, moves it with a finger and the mouse, and uploads the square under the box;
 * the stand-in stores it and the member's record gives the new address.
 */
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { signed } from '../../dev-backend/tests/helpers'
import { MINE, logIn, toast, top, shot } from './app'
import { expect, test } from './fixtures'

const SCREEN = 'pages/update-head/update-head'
const AVATAR = '/app/member/modify/avatar'
const TEACHER = '13900000001'

const cropCanvas = (page: Page) => top(page).locator('[data-testid="crop-canvas"]')
const cropBar = (page: Page) => top(page).locator('[data-testid="crop-bar"]')

async function openAvatarScreen(page: Page): Promise<void> {
  await page.locator('.ombrel-tabbar__tab', { hasText: '我的' }).tap()
  await expect(top(page)).toHaveAttribute('data-route', MINE)
  await top(page).locator('[data-testid="mine-head"]').tap()
  await expect(top(page)).toHaveAttribute('data-route', SCREEN)
  await expect(top(page).locator('.ombrel-titlebar__title')).toHaveText('个人头像')
}

/**
 * A colourful 1000 × 500 PNG, drawn by the browser itself: waves of colour across and down it, steep
 * enough that a square taken a few pixels off, or at another size, shows other colours; a white disc and
 * a word in the middle.
 */
async function landscapePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1000
    c.height = 500
    const g = c.getContext('2d')!
    const waves = g.createImageData(1000, 500)
    for (let y = 0; y < 500; y++) {
      for (let x = 0; x < 1000; x++) {
        const i = (y * 1000 + x) * 4
        waves.data[i] = 128 + 127 * Math.sin(x / 20)
        waves.data[i + 1] = 128 + 127 * Math.sin(y / 16)
        waves.data[i + 2] = 128 + 127 * Math.sin((x + y) / 30)
        waves.data[i + 3] = 255
      }
    }
    g.putImageData(waves, 0, 0)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(500, 250, 120, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#2e7d32'
    g.font = 'bold 90px sans-serif'
    g.fillText('OMBREL', 330, 285)
    return c.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

async function pickPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  await top(page).locator('.ombrel-titlebar__button').tap()
  const input = page.locator('input[data-ombrel-picker="image"]')
  await expect(input).toHaveCount(1)
  await input.setInputFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/gif', buffer })
}

/** One finger dragged across the crop canvas through the DevTools touch input. */
async function fingerDrag(page: Page, from: [number, number], dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y: from[1], id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from[0]) })
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from[0] + (dx * i) / 5) })
    await page.waitForTimeout(30) // the moves spread over time, as a finger's are
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The member's record as the stand-in gives it, asked with a token of our own. */
async function teacherRecord(page: Page, baseURL: string, token: string): Promise<Record<string, any>> {
  const { url, init } = signed('/app/teacher/current', {
    token,
    apiKey: process.env.E2E_API_KEY,
    secretKey: process.env.E2E_SECRET_KEY,
  })
  const res = await page.request.get(baseURL + url, { headers: init.headers as Record<string, string> })
  return (await res.json()).data
}

/** The colour of the picture canvas at a point of the window (px), as the canvas holds it. */
async function pictureColour(page: Page, x: number, y: number): Promise<string> {
  return top(page)
    .locator('[data-testid="picture-canvas"]')
    .evaluate(
      (c: HTMLCanvasElement, [px, py]) => {
        const r = c.getBoundingClientRect()
        const k = c.width / r.width
        const d = c
          .getContext('2d')!
          .getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data
        return `${d[0]},${d[1]},${d[2]}`
      },
      [x, y],
    )
}

/** Points of the square as fractions of its side: in the waves, clear of the disc and the lettering. */
const SAMPLES: Array<[number, number]> = [
  [0.1, 0.12],
  [0.35, 0.12],
  [0.65, 0.12],
  [0.9, 0.12],
  [0.2, 0.88],
  [0.8, 0.88],
]

/**
 * The crop box as the screen shows it (the clear square of the shaded upper canvas, found from its pixels)
 * and the colours of the picture canvas at the sample points inside it.
 */
async function underTheBox(page: Page): Promise<{ side: number; colours: number[][] }> {
  return top(page).evaluate((root, samples) => {
    const upper = root.querySelector<HTMLCanvasElement>('[data-testid="crop-canvas"]')!
    const lower = root.querySelector<HTMLCanvasElement>('[data-testid="picture-canvas"]')!
    const k = upper.width / upper.getBoundingClientRect().width
    const shade = upper.getContext('2d')!.getImageData(0, 0, upper.width, upper.height).data
    const alpha = (x: number, y: number) => shade[(y * upper.width + x) * 4 + 3]
    const midY = Math.round(upper.height / 2)
    const midX = Math.round(upper.width / 2)
    let left = 0
    while (alpha(left, midY) !== 0) left++
    let right = upper.width - 1
    while (alpha(right, midY) !== 0) right--
    let topY = 0
    while (alpha(midX, topY) !== 0) topY++
    // device pixels of the clear inside, outline excluded
    const side = right - left + 1
    const g = lower.getContext('2d')!
    const colours = samples.map(([fx, fy]) => {
      const d = g.getImageData(Math.round(left + fx * side), Math.round(topY + fy * side), 1, 1).data
      return [d[0], d[1], d[2], d[3]]
    })
    return { side: side / k, colours }
  }, SAMPLES)
}

/** The colours of a PNG (as a data: address) at the sample points, decoded by the browser. */
async function pngColours(
  page: Page,
  dataUrl: string,
  samples: Array<[number, number]>,
): Promise<number[][]> {
  return page.evaluate(
    async ([src, points]) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      return points.map(([fx, fy]) => {
        const x = Math.min(c.width - 1, Math.round(fx * c.width))
        const y = Math.min(c.height - 1, Math.round(fy * c.height))
        const d = g.getImageData(x, y, 1, 1).data
        return [d[0], d[1], d[2], d[3]]
      })
    },
    [dataUrl, samples] as const,
  )
}

function expectColoursClose(actual: number[][], expected: number[][], tolerance: number): void {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((colour, i) =>
    colour.forEach((channel, j) => {
      if (Math.abs(channel - expected[i][j]) > tolerance) {
        throw new Error(`sample ${i}: ${colour.join(',')} is not close to ${expected[i].join(',')}`)
      }
    }),
  )
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('pick, move and upload a new avatar: the stand-in stores it and the record gives it', async ({
  page,
  hooks,
  baseURL,
}, testInfo) => {
  await logIn(page, { role: 'teacher', mobile: TEACHER })
  await openAvatarScreen(page)
  await expect(cropBar(page)).toBeHidden()
  await shot(page, 'avatar-screen.png')

  // a name the screen does not take
  await pickPicture(page, 'anim.gif', Buffer.from('GIF89a'))
  await expect(toast(page, '请使用jpg, png图片类型')).toBeVisible()
  await expect(cropBar(page)).toBeHidden()

  await expect(toast(page, '请使用jpg, png图片类型')).toBeHidden()
  await pickPicture(page, 'wide.png', await landscapePng(page))
  await expect(cropBar(page)).toBeVisible()
  // the loading notice fades out over the canvases
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const canvasBox = await cropCanvas(page).boundingBox()
  const titleBox = await top(page).locator('.ombrel-titlebar').boundingBox()
  // the canvases start right below the title bar and leave 70 px free at the bottom
  expect(canvasBox!.y).toBeCloseTo(titleBox!.y + titleBox!.height, 0)
  expect(canvasBox!.y + canvasBox!.height).toBeCloseTo(page.viewportSize()!.height - 70, 0)
  await shot(page, 'cropper-placed.png')

  // a finger drag to the left, then a mouse drag up and down again
  const cx = canvasBox!.x + canvasBox!.width / 2
  const cy = canvasBox!.y + canvasBox!.height / 2
  // a point of the waves inside the box: its colour changes as the picture moves sideways
  const probe: [number, number] = [canvasBox!.x + 60, cy]
  const colours = [await pictureColour(page, ...probe)]
  await fingerDrag(page, [cx, cy], -60)
  await expect.poll(() => pictureColour(page, ...probe)).not.toBe(colours[0])
  colours.push(await pictureColour(page, ...probe))
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  await page.mouse.move(cx + 60, cy, { steps: 4 })
  await page.mouse.up()
  await expect.poll(() => pictureColour(page, ...probe)).toBe(colours[0])
  colours.push(await pictureColour(page, ...probe))
  expect(colours[1]).not.toBe(colours[0])
  // back where it started: the mouse drag undid the finger's
  expect(colours[2]).toBe(colours[0])
  await shot(page, 'cropper-moved.png')

  // a refused upload leaves the cropper in place
  await hooks.override({ path: AVATAR, code: 40000, message: '头像上传失败' })
  await cropBar(page).getByRole('button', { name: '选取' }).tap()
  await expect(toast(page, '头像上传失败')).toBeVisible()
  await expect(cropBar(page)).toBeVisible()

  await expect(toast(page, '头像上传失败')).toBeHidden()
  const shown = await underTheBox(page)
  await cropBar(page).getByRole('button', { name: '选取' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(cropBar(page)).toBeHidden()

  const uploads = await hooks.requests(AVATAR)
  expect(uploads).toHaveLength(2)
  const last = uploads[1]
  expect(last.method).toBe('POST')
  expect(last.signatureOk).toBe(true)
  expect(last.authorization).toBe(true)
  expect(last.body.avatar).toMatch(/^data:image\/png;base64,/)
  // the square under the box: 660 layout units of the window width, in px
  const side = Math.trunc((660 * page.viewportSize()!.width) / 750)
  expect(pngSize(Buffer.from(last.body.avatar.split(',')[1], 'base64'))).toEqual([side, side])
  writeFileSync(
    testInfo.outputPath('saved-avatar.png'),
    Buffer.from(last.body.avatar.split(',')[1], 'base64'),
  )
  // ... and its pixels are the picture's under the box, not a square beside it or of another size
  expect(shown.side).toBeCloseTo(side, -0.5)
  expectColoursClose(await pngColours(page, last.body.avatar, SAMPLES), shown.colours, 16)

  const record = await teacherRecord(page, baseURL!, await hooks.token(TEACHER))
  expect(record.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
  const served = await page.request.get(baseURL + record.avatar)
  expect(served.headers()['content-type']).toBe('image/png')
  expect(pngSize(await served.body())).toEqual([side, side])

  // the new avatar shows here and, back on the mine tab, there too
  const shownSize = (selector: string) =>
    top(page)
      .locator(selector)
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
  await expect.poll(() => shownSize('[data-testid="current-avatar"]')).toBe(side)
  await shot(page, 'avatar-updated.png')

  // the preview: its long-press menu (the context menu, with a mouse) saves the picture as a download
  await top(page).locator('[data-testid="current-avatar"]').tap()
  const preview = page.locator('.ombrel-preview')
  await expect(preview.locator('img').first()).toBeVisible()
  await preview.locator('img').first().click({ button: 'right' })
  const save = page.locator('.ombrel-action-sheet').getByText('保存图片')
  await expect(save).toBeVisible()
  await shot(page, 'avatar-preview-menu.png')
  const [download] = await Promise.all([page.waitForEvent('download'), save.tap()])
  expect(download.suggestedFilename()).toMatch(/^ombrel-\d+\.png$/)
  await preview.locator('img').first().tap()
  await expect(preview).toBeHidden()
  await top(page).locator('.ombrel-titlebar__back').tap()
  await expect(top(page)).toHaveAttribute('data-route', MINE)
  await expect.poll(() => shownSize('[data-testid="mine-head"] img')).toBe(side)
})

/** A 600 × 600 PNG: a blue disc on a transparent ground. */
async function discPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#1e88e5'
    g.beginPath()
    g.arc(300, 300, 250, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test('a picture with a transparent ground is saved with it: no black corners', async ({
  page,
  hooks,
}, testInfo) => {
  await logIn(page, { role: 'teacher', mobile: TEACHER })
  await openAvatarScreen(page)
  await pickPicture(page, 'disc.png', await discPng(page))
  await expect(cropBar(page)).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'cropper-disc.png')
  await cropBar(page).getByRole('button', { name: '选取' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()

  const [upload] = await hooks.requests(AVATAR)
  writeFileSync(
    testInfo.outputPath('saved-disc.png'),
    Buffer.from(upload.body.avatar.split(',')[1], 'base64'),
  )
  const corners: Array<[number, number]> = [
    [0.01, 0.01],
    [0.99, 0.01],
    [0.01, 0.99],
    [0.99, 0.99],
  ]
  for (const [r, g, b, a] of await pngColours(page, upload.body.avatar, corners)) {
    // transparent, or painted white; never black
    expect(a === 0 || (r > 240 && g > 240 && b > 240)).toBe(true)
  }
  expectColoursClose(await pngColours(page, upload.body.avatar, [[0.5, 0.5]]), [[0x1e, 0x88, 0xe5, 255]], 3)
})
