/*
 * Walks through the screens reached from the personal centre: profile and avatar, shop and points,
 * member grade, collections, questions, training, ranking and feedback. Where exact values matter,
 * they are first read from the service in the same session, and the screens must then agree with
 * them. Some tests change the member's data by saving a profile, exchanging points, collecting
 * items or sending feedback, so expected values are taken from the current state and not written
 * down as constants. Shared helpers open the centre, supply a picture to the file chooser and
 * scroll a list until a given row appears.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, HOME, scrollToEnd, shot, signIn, topScreen } from './support'

const MINE = 'pages/mine/mine'
const SITE = 'pages/site/site'
const EDITOR = 'pages/modifyUsername/modifyUsername'
const CROP = 'pages/avatarCrop/avatarCrop'

interface Member {
  nickname: string
  userface: string
  /**
   * The balance may be missing from the reply, and the shop test then counts it as 0.
   */
  integral?: number
}
const member = (page: Page) => callApi<Member>(page, 'get', '/user/info')

async function openCentre(page: Page) {
  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  return topScreen(page, MINE)
}

/** A photo as a phone camera takes it: 4032×3024, a few megabytes of JPEG. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser, which supplies the canvas and the JPEG encoder, so no
  // image file has to be kept beside the tests. It comes back as base64 text because evaluate
  // returns serialisable values.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4032
    canvas.height = 3024
    const context = canvas.getContext('2d')!
    const sky = context.createLinearGradient(0, 0, 4032, 3024)
    sky.addColorStop(0, '#1e6fd9')
    sky.addColorStop(1, '#f5b041')
    context.fillStyle = sky
    context.fillRect(0, 0, 4032, 3024)
    // The multipliers scatter coloured squares over the gradient in the same way on each run. For
    // i = 10 the hue is 370 % 360 = 10 and the corner is at 9970 % 4032 = 1906 and 5770 % 3024 =
    // 2746.
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`
      context.fillRect((i * 997) % 4032, (i * 577) % 3024, 120, 120)
    }
    // A data URL has its header before the comma and the base64 bytes after it, and the bytes
    // alone are wanted.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** The crop screen opens the chooser itself; if the browser keeps it shut, "重新选择" opens it. */
async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, open: () => Promise<void>) {
  // The wait begins before the action that may open the chooser, so a chooser that opens at once
  // is not missed. If none comes within 5 seconds, the button on the crop screen is used, again
  // with the wait set up ahead of the click.
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
  await open()
  const opened = await chooser.catch(async () => {
    const again = page.waitForEvent('filechooser')
    await topScreen(page, CROP).getByRole('button', { name: '重新选择' }).click()
    return again
  })
  await opened.setFiles(file)
}

/**
 * The computed transform carries both position and scale, so comparing it as text reveals a drag
 * as well as a zoom.
 */
const transformOf = (page: Page) => topScreen(page, CROP).locator('cropper-image').evaluate((el) => getComputedStyle(el).transform)

test('profile: a camera photo cropped, moved and zoomed, a new nickname saved; settings and centre show both; the stored avatar is 300×300', async ({ page }) => {
  await signIn(page)
  // The record from before the change supplies the nickname that the settings screen and the
  // editor must show at first.
  const before = await member(page)
  const centre = await openCentre(page)
  await centre.getByRole('button', { name: '设置' }).click()
  const site = topScreen(page, SITE)
  await expect(site.locator('[data-test="nickname"]')).toHaveText(before.nickname)
  await expect(site.getByText('手机号')).toBeVisible()
  await shot(page, 'personal-site')

  await site.getByRole('button', { name: '编辑资料' }).click()
  const editor = topScreen(page, EDITOR)
  await expect(editor.locator('input')).toHaveValue(before.nickname)
  await shot(page, 'personal-editor')

  const photo = await cameraPhoto(page)
  await choosePicture(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }, () => editor.getByRole('button', { name: '更换头像' }).click())
  const crop = topScreen(page, CROP)
  await expect(crop.locator('cropper-image')).toBeVisible()
  // The picture must have been placed before its transform is noted. Otherwise the first placing
  // could pass for the effect of the drag.
  await expect.poll(() => transformOf(page)).not.toBe('none')
  await shot(page, 'personal-crop')

  const placed = await transformOf(page)
  const box = (await crop.locator('cropper-canvas').boundingBox())!
  // The middle of the canvas is worked out in page coordinates, because the mouse functions take
  // those and not positions within an element.
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.move(middle.x, middle.y)
  await page.mouse.down()
  // Five steps send several move events between press and release, as a real drag does, in place
  // of a single jump.
  await page.mouse.move(middle.x + 30, middle.y + 20, { steps: 5 })
  await page.mouse.up()
  await page.mouse.wheel(0, -200)
  await expect.poll(() => transformOf(page)).not.toBe(placed)
  await shot(page, 'personal-crop-moved')

  await crop.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/modifyUsername\/modifyUsername$/)
  const avatar = editor.locator('[data-test="avatar"] img')
  // Waiting for an address under the upload path makes sure that the avatar read on the next line
  // is the uploaded one and not a local preview or the previous picture.
  await expect(avatar).toHaveAttribute('src', /^\/oss\//)
  const uploaded = (await avatar.getAttribute('src'))!
  await shot(page, 'personal-editor-avatar')

  // The remainder adds at most four digits, so the name stays short and still differs between most
  // runs.
  const nickname = `新昵称${Date.now() % 10000}`
  await editor.locator('input').fill(nickname)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/site\/site$/)
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(site.locator('[data-test="nickname"]')).toHaveText(nickname)
  // The same address must turn up in the settings, in the centre and in the member's record, which
  // ties all three to the one uploaded file.
  await expect(site.locator('.site__avatar')).toHaveAttribute('src', uploaded)
  await shot(page, 'personal-site-saved')

  await site.getByRole('button', { name: '返回' }).click()
  await expect(centre.getByText(nickname, { exact: true })).toBeVisible()
  await expect(centre.locator('.mine__avatar')).toHaveAttribute('src', uploaded)
  await shot(page, 'personal-centre-saved')

  const after = await member(page)
  expect(after).toMatchObject({ nickname, userface: uploaded })
  const stored = await page.request.get(uploaded)
  const bytes = await stored.body()
  // JPEG data begins with the bytes FF D8, so this checks the stored content itself and not its
  // name or declared type.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  const picture = await page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    // Decoding rejects if the file is no readable picture. It also has to finish before the
    // natural size and the pixels can be used.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    // Position 150, 150 is the middle of a 300 by 300 picture. The alpha value is left out, so a
    // black or an empty pixel adds up to 0.
    const [r, g, b] = context.getImageData(150, 150, 1, 1).data
    return { size: [image.naturalWidth, image.naturalHeight], centre: r + g + b }
  }, uploaded)
  expect(picture.size).toEqual([300, 300])
  // The photo's colours, not an empty (black) square.
  expect(picture.centre).toBeGreaterThan(100)
})

test('a file that is no picture gets its message and the frame stays empty', async ({ page }) => {
  await signIn(page)
  const centre = await openCentre(page)
  await centre.getByRole('button', { name: '设置' }).click()
  await topScreen(page, SITE).getByRole('button', { name: '编辑资料' }).click()
  const editor = topScreen(page, EDITOR)
  // The name and the declared type both say JPEG while the bytes are plain text. The refusal
  // therefore has to come from reading the content.
  await choosePicture(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片') }, () => editor.getByRole('button', { name: '更换头像' }).click())
  await expect(page.getByText('无法读取该图片，请换一张')).toBeVisible()
  await expect(topScreen(page, CROP).locator('cropper-image')).toHaveCount(0)
  await shot(page, 'personal-crop-unreadable')
  // Confirming with an empty frame must give its own message, as there is nothing to crop or
  // upload.
  await topScreen(page, CROP).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请先选择图片再裁剪')).toBeVisible()
})

interface Goods {
  id: number
  title: string
  grade: number
}
/**
 * The underscore keeps this type apart from Playwright's Page, which is imported under the plain
 * name.
 */
interface Page_<T> {
  list: T[]
  total: number
}
const SHOP = 'pages/shop/shop'
const POINTS = 'pages/integral/integral'

/** Scrolls a list screen to its end until the row is there (each end asks for the next page). */
async function scrollUntil(page: Page, path: string, row: ReturnType<Page['locator']>) {
  // Scrolling and looking are repeated together, because one scroll may bring in just one more
  // page. An attempt waits 1.5 seconds for the row, and the whole search gives up after 20
  // seconds.
  await expect(async () => {
    await scrollToEnd(page, path)
    await expect(row).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 20_000 })
}

test('shop: an affordable exchange lowers the balance and stays; the points page lists it first; the dearest is refused', async ({ page }) => {
  await signIn(page)
  const balance = (await member(page)).integral ?? 0
  const goods: Goods[] = []
  // The loop has no condition of its own and ends when the collected goods reach the reported
  // total. With 23 goods it asks for three pages; with none it stops after the first reply.
  for (let pageNum = 1; ; pageNum++) {
    const reply = await callApi<Page_<Goods>>(page, 'post', '/store/findAllStoreList', { pageNum, pageSize: 10 })
    goods.push(...reply.list)
    if (goods.length >= reply.total) break
  }
  // A price of 0 is left out because such an exchange would not lower the balance. The test needs
  // at least one gift within the member's means, as the result is used without a check for
  // undefined.
  const cheap = goods.find((g) => g.grade <= balance && g.grade > 0)!
  const dearest = goods.reduce((a, b) => (b.grade > a.grade ? b : a))
  // This condition makes the later refusal certain: what is too dear for the full balance is also
  // too dear after the first exchange.
  expect(dearest.grade).toBeGreaterThan(balance)

  const centre = await openCentre(page)
  await centre.getByText('商城', { exact: true }).click()
  const shop = topScreen(page, SHOP)
  await expect(shop.locator('[data-test="balance"]')).toHaveText(`我的积分：${balance}`)
  await shot(page, 'personal-shop')

  const cheapRow = shop.locator('[data-test="gift-row"]').filter({ hasText: cheap.title }).first()
  await cheapRow.getByRole('button', { name: '兑换' }).click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText(`确定用${cheap.grade}积分兑换该商品吗？`)
  await shot(page, 'personal-shop-confirm')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('兑换成功')).toBeVisible()
  // From 500 points and a price of 120, for example, the screen must now show 380.
  await expect(shop.locator('[data-test="balance"]')).toHaveText(`我的积分：${balance - cheap.grade}`)
  await expect(page).toHaveURL(/#\/pages\/shop\/shop$/)
  await shot(page, 'personal-shop-exchanged')

  const dearRow = shop.locator('[data-test="gift-row"]').filter({ hasText: dearest.title }).first()
  await scrollUntil(page, SHOP, dearRow)
  await dearRow.getByRole('button', { name: '兑换' }).click()
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  const refusal = page.locator('.van-dialog').filter({ visible: true })
  // The message must name the lowered balance, so the refusal has to be worked out from the state
  // after the first exchange.
  await expect(refusal).toContainText(`积分不足：兑换该商品需要 ${dearest.grade} 积分，当前 ${balance - cheap.grade} 积分`)
  await shot(page, 'personal-shop-too-dear')
  await refusal.getByRole('button', { name: '确定' }).click()
  // A refused exchange costs nothing, so the balance stays where the first one left it.
  await expect(shop.locator('[data-test="balance"]')).toHaveText(`我的积分：${balance - cheap.grade}`)

  // More than one screen may have a back button in the document, so the one on view is picked.
  await shop.page().getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await centre.getByText('我的积分', { exact: true }).click()
  const points = topScreen(page, POINTS)
  await expect(points.locator('[data-test="earned"]').first()).toBeVisible()
  await shot(page, 'personal-points')
  await points.getByRole('tab', { name: '积分兑换记录' }).click()
  // The exchange made above is the latest one, so it must stand in the first row with its price.
  const first = points.locator('[data-test="gift-row"]').first()
  await expect(first).toContainText(cheap.title)
  await expect(first.locator('[data-test="gift-first"]')).toHaveText(`积分：${cheap.grade}`)
  await expect(first.locator('[data-test="gift-rule"]')).toHaveText('积分兑换')
  await shot(page, 'personal-points-spent')
})

test('member grade pages to the end', async ({ page }) => {
  await signIn(page)
  const centre = await openCentre(page)
  await centre.getByRole('button', { name: /^会员等级：V/ }).click()
  const grade = topScreen(page, 'pages/grade/grade')
  await expect(grade.locator('[data-test="experience"]').first()).toBeVisible()
  await expect(grade.getByText('会员等级：')).toBeVisible()
  await shot(page, 'personal-grade')
  // The closing line is the target here in place of a particular row, so scrolling goes on until
  // the list reports that nothing is left.
  await scrollUntil(page, 'pages/grade/grade', grade.getByText('没有更多了'))
  expect(await grade.locator('[data-test="experience"]').count()).toBeGreaterThan(12)
  await shot(page, 'personal-grade-end')
})

interface Listed {
  id: number
  title: string
}

test('collections: a newly collected topic and product head their tabs and open', async ({ page }) => {
  await signIn(page)
  // One request for up to 100 entries replaces paging here. The type number selects the kind of
  // collection: 3 is used for topics and 4 for products below.
  const collected = async (type: number) => (await callApi<Page_<{ course_id: number }>>(page, 'post', '/collect/findAllCollect', { pageNum: 1, pageSize: 100, type })).list.map((c) => c.course_id)
  const topics = (await callApi<Page_<Listed>>(page, 'post', '/technologyStudy/findTechnology', { pageNum: 1, pageSize: 10 })).list
  const topicsHeld = await collected(3)
  // An entry not yet collected is chosen so that the next call adds something new. At least one of
  // the ten topics fetched has to be free for this.
  const newTopic = topics.find((t) => !topicsHeld.includes(t.id))!
  // Collecting goes through the service before the collection screen is opened, so the list
  // already contains the entry when it loads.
  await callApi(page, 'get', '/article/articleCollect', { aid: newTopic.id })
  const products = (await callApi<Page_<Listed>>(page, 'post', '/technologyResult/findProduct', { pageNum: 1, pageSize: 8, cids: [null] })).list
  const productsHeld = await collected(4)
  const newProduct = products.find((p) => !productsHeld.includes(p.id))!
  await callApi(page, 'get', '/article/productCollect', { aid: newProduct.id })

  const centre = await openCentre(page)
  await centre.getByText('我的收藏', { exact: true }).click()
  const shelf = topScreen(page, 'pages/collection/collection')
  // A locator is evaluated afresh whenever it is used, so this one also finds the first product
  // after the tab has changed.
  const firstTitle = shelf.locator('.product-library__title').first()
  await expect(firstTitle).toHaveText(newTopic.title)
  await shot(page, 'personal-collections-topics')
  await firstTitle.click()
  // The question mark is escaped because it would otherwise be an operator in the pattern. The
  // doubled backslash is needed to get the escape through the template string.
  await expect(page).toHaveURL(new RegExp(`#/pages/exploreDetail/exploreDetail\\?id=${newTopic.id}&index=1$`))
  await shot(page, 'personal-collections-topic-open')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

  await shelf.getByRole('tab', { name: '收藏的产品' }).click()
  await expect(firstTitle).toHaveText(newProduct.title)
  await shot(page, 'personal-collections-products')
  await firstTitle.click()
  await expect(page).toHaveURL(/#\/pages\/user\/doclist$/)
  await expect(topScreen(page, 'pages/user/doclist').getByText(`${newProduct.title} 产品视频`)).toBeVisible()
  await shot(page, 'personal-collections-product-open')
})

test('my questions page and open a topic; my training opens a course; the ranking', async ({ page }) => {
  await signIn(page)
  const centre = await openCentre(page)
  await centre.getByText('我的问题', { exact: true }).click()
  const questions = topScreen(page, 'pages/myQuestion/index')
  await expect(questions.locator('[data-test="question"]').first()).toBeVisible()
  await expect(questions.locator('[data-test="question"]').first()).toContainText('提问时间：')
  await shot(page, 'personal-questions')
  await scrollUntil(page, 'pages/myQuestion/index', questions.getByText('没有更多了'))
  expect(await questions.locator('[data-test="question"]').count()).toBeGreaterThan(20)
  await questions.locator('[data-test="question"]').first().click()
  await expect(page).toHaveURL(/#\/pages\/exploreDetail\/exploreDetail\?id=\d+$/)
  await shot(page, 'personal-questions-topic')
  // Two steps back are needed: the first leaves the topic for the list of questions, the second
  // leaves that list for the centre.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

  await centre.getByText('我的培训', { exact: true }).click()
  const training = topScreen(page, 'pages/myTraining/myTraining')
  await expect(training.locator('[data-test="gift-row"]').first()).toContainText('学习状态：')
  await shot(page, 'personal-training')
  await training.locator('[data-test="gift-row"]').first().click()
  // Which of the two course screens opens depends on the first course in the list, so both are
  // accepted as long as a course number is passed along.
  await expect(page).toHaveURL(/#\/pages\/(graphicDetail\/index|videoDetails\/videoDetails)\?course_id=\d+$/)
  await shot(page, 'personal-training-course')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

  await centre.getByText('我的排名', { exact: true }).click()
  await expect(topScreen(page, 'pages/myRanking/myRanking').locator('[data-test="rank-row"]')).toHaveCount(4)
  await shot(page, 'personal-ranking')
})

test('feedback: empty warns, a text is thanked and the centre is back', async ({ page }) => {
  await signIn(page)
  const centre = await openCentre(page)
  await centre.getByText('用户反馈', { exact: true }).click()
  const feedback = topScreen(page, 'pages/feedback/feedback')
  // The empty form is sent first, while the field is untouched. The warning must leave the screen
  // open, because the text below is typed into the same form.
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('内容不能为空')).toBeVisible()
  await shot(page, 'personal-feedback-empty')
  await feedback.getByPlaceholder('请输入您的建议').fill('希望课程列表能按专业筛选。')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('反馈成功')).toBeVisible()
  await shot(page, 'personal-feedback-sent')
  // The app is expected to return to the centre by itself after the thanks, without a tap on the
  // back button.
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
})
