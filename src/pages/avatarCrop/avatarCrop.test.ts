import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/framework/app'
import { toast } from '@/framework/ui'
import { mountScreen } from '@/test/pageHarness'
import { UnreadablePicture } from './cropFrame'
import AvatarCrop from './avatarCrop.vue'

const editor = { takeCroppedAvatar: vi.fn(() => Promise.resolve()) }
let beneath: typeof editor | undefined = editor
vi.mock('@/framework/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/page')>()),
  usePrePage: () => () => beneath,
}))
const cropped = new Blob(['square'], { type: 'image/jpeg' })
const frame = vi.hoisted(() => ({ scaledPicture: vi.fn(async (_file: Blob) => 'blob:picture'), cropSquare: vi.fn(async () => new Blob()) }))
// jsdom has no canvas: the crop itself is proven in the browser test.
vi.mock('./cropFrame', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./cropFrame')>()),
  defineCropperElements: () => undefined,
  placeFrame: () => ({ x: 95, y: 100, side: 200 }),
  placePicture: async () => ({ x: 95, y: 100, side: 200 }),
  scaledPicture: frame.scaledPicture,
  cropSquare: frame.cropSquare,
}))

async function openCrop(query = { destWidth: '300', rectWidth: '200', fileType: 'jpg' }) {
  const { wrapper } = await mountScreen(AvatarCrop, { path: 'pages/avatarCrop/avatarCrop', query })
  return wrapper as VueWrapper
}
async function choosePicture(wrapper: VueWrapper, file = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' })) {
  const input = wrapper.find<HTMLInputElement>('[data-test="chooser"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('avatar crop', () => {
  it('"确定" before a picture: "请先选择图片再裁剪", nothing handed back', async () => {
    const wrapper = await openCrop()
    await wrapper.find('[data-test="confirm"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('请先选择图片再裁剪', { duration: 2000 })
    expect(editor.takeCroppedAvatar).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    { beneath: editor, handed: 1 },
    { beneath: undefined, handed: 0 },
  ])('a framed picture is cropped to destWidth and handed back ($handed), then the screen closes', async (row) => {
    beneath = row.beneath
    frame.cropSquare.mockResolvedValueOnce(cropped)
    const wrapper = await openCrop()
    await choosePicture(wrapper)
    expect(wrapper.find('cropper-image').attributes('src')).toBe('blob:picture')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(frame.cropSquare).toHaveBeenCalledWith(expect.anything(), 300, 'jpg')
    expect(editor.takeCroppedAvatar.mock.calls).toEqual(row.handed ? [[cropped]] : [])
    expect(navigateBack).toHaveBeenCalledWith(1)
    beneath = editor
    editor.takeCroppedAvatar.mockClear()
  })

  it('a file that is no picture: "无法读取该图片，请换一张", the frame stays empty', async () => {
    frame.scaledPicture.mockRejectedValueOnce(new UnreadablePicture('not a picture'))
    const wrapper = await openCrop()
    await choosePicture(wrapper, new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }))
    expect(toast).toHaveBeenCalledWith('无法读取该图片，请换一张', { duration: 2000 })
    expect(wrapper.find('cropper-image').exists()).toBe(false)
  })

  it.each([
    ['inside the frame', { x: 0, y: 0, width: 400, height: 400 }, 'made', null],
    ['past the left edge', { x: 100, y: 0, width: 400, height: 400 }, 'shifted', [-5, 0]],
    ['past the right and bottom edges', { x: -120, y: -110, width: 400, height: 400 }, 'shifted', [15, 10]],
    ['zoomed smaller than the frame', { x: 0, y: 0, width: 150, height: 400 }, 'refused', null],
  ])('a move or zoom %s is %s', async (_name, rect, outcome, shift) => {
    const wrapper = await openCrop()
    await choosePicture(wrapper)
    const image = wrapper.find('cropper-image').element as HTMLElement & { $setTransform?: (...m: number[]) => void }
    const made: number[][] = []
    image.$setTransform = (...matrix: number[]) => void made.push(matrix)
    const change = new CustomEvent('change', { detail: rect, cancelable: true })
    image.dispatchEvent(change)
    const transform = new CustomEvent('transform', { detail: { matrix: [2, 0, 0, 2, 40, 30] }, cancelable: true })
    if (!change.defaultPrevented) image.dispatchEvent(transform)
    const result = change.defaultPrevented ? 'refused' : transform.defaultPrevented ? 'shifted' : 'made'
    expect(result).toBe(outcome)
    expect(made).toEqual(shift ? [[2, 0, 0, 2, 40 + shift[0], 30 + shift[1]]] : [])
  })
})
