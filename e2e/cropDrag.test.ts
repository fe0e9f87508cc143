import { expect, test, type Page } from '@playwright/test'
import { HOME, shot, signIn, topScreen } from './support'

const CROP = 'pages/avatarCrop/avatarCrop'

/** A landscape photo: placed to cover the frame, it can move sideways but not up or down. */
async function landscapePhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const context = canvas.getContext('2d')!
    const sky = context.createLinearGradient(0, 0, 1200, 0)
    sky.addColorStop(0, '#1e6fd9')
    sky.addColorStop(1, '#f5b041')
    context.fillStyle = sky
    context.fillRect(0, 0, 1200, 900)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Where the picture and the frame are on the page. */
async function placement(page: Page): Promise<{ picture: Box; frame: Box }> {
  const crop = topScreen(page, CROP)
  const picture = await crop.locator('cropper-image').evaluate((el: Element & { $image?: HTMLImageElement }) => {
    const r = (el.$image ?? el).getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  })
  const frame = (await crop.locator('cropper-selection').boundingBox())!
  return { picture, frame }
}

async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, steps: number): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps })
  await page.mouse.up()
}

test('avatar crop: a drag inside the frame moves the picture, and a drag past the frame\'s edge stops at the edge', async ({ page }) => {
  await signIn(page)
  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await topScreen(page, 'pages/mine/mine').getByRole('button', { name: '设置' }).click()
  await topScreen(page, 'pages/site/site').getByRole('button', { name: '编辑资料' }).click()
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page, 'pages/modifyUsername/modifyUsername').getByRole('button', { name: '更换头像' }).click()
  const opened = await chooser.catch(async () => {
    const again = page.waitForEvent('filechooser')
    await topScreen(page, CROP).getByRole('button', { name: '重新选择' }).click()
    return again
  })
  await opened.setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await landscapePhoto(page) })
  const crop = topScreen(page, CROP)
  await expect(crop.locator('cropper-image')).toBeVisible()
  await expect.poll(() => crop.locator('cropper-image').evaluate((el) => getComputedStyle(el).transform)).not.toBe('none')
  // Placed once decoded: centred under the frame (a first transform may come before that).
  const centreOffset = ({ picture, frame }: { picture: Box; frame: Box }) => Math.abs(picture.x + picture.width / 2 - (frame.x + frame.width / 2))
  let last = ''
  await expect
    .poll(async () => {
      const now = await placement(page)
      const same = JSON.stringify(now) === last
      last = JSON.stringify(now)
      // Settled: centred, and where it was at the previous look.
      return same && centreOffset(now) < 1
    }, { intervals: [200] })
    .toBe(true)
  const placed = await placement(page)
  // Covering the frame, wider than it.
  expect(placed.picture.width).toBeGreaterThan(placed.frame.width + 40)
  const centre = { x: placed.frame.x + placed.frame.width / 2, y: placed.frame.y + placed.frame.height / 2 }

  await drag(page, centre, { x: 20, y: 0 }, 4)
  const moved = await placement(page)
  expect(moved.picture.x - placed.picture.x).toBeCloseTo(20, 0)
  await shot(page, 'crop-dragged-inside-frame')

  // Far past the left edge of the frame, and down at once: it stops at the edge, and does not go down.
  await drag(page, centre, { x: 400, y: 60 }, 3)
  const stopped = await placement(page)
  expect(stopped.picture.x).toBeCloseTo(stopped.frame.x, 0)
  expect(stopped.picture.y).toBeCloseTo(placed.picture.y, 0)
  await shot(page, 'crop-stopped-at-edge')

  // And back the other way to the right edge.
  await drag(page, centre, { x: -600, y: 0 }, 2)
  const other = await placement(page)
  expect(other.picture.x + other.picture.width).toBeCloseTo(other.frame.x + other.frame.width, 0)
})
