import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs'

/** A chosen photo is scaled down to this longest side before it is shown. */
export const LONGEST_SIDE = 1600

export function defineCropperElements(): void {
  for (const element of [CropperCanvas, CropperImage, CropperShade, CropperHandle, CropperSelection]) element.$define()
}

export class UnreadablePicture extends Error {}

function decode(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.src = url
  return image
    .decode()
    .then(() => image)
    .catch(() => {
      throw new UnreadablePicture('not a picture')
    })
    .finally(() => URL.revokeObjectURL(url))
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new UnreadablePicture('no picture'))), type, quality))
}

/**
 * The chosen photo, at most `LONGEST_SIDE` on its longest side, as an address
 * the cropper can show (the caller revokes it). A camera photo at full size
 * would make every move and zoom repaint twelve million pixels.
 */
export async function scaledPicture(file: Blob): Promise<string> {
  const image = await decode(file)
  const { naturalWidth: width, naturalHeight: height } = image
  if (!width || !height) throw new UnreadablePicture('empty picture')
  const ratio = Math.min(1, LONGEST_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const context = canvas.getContext('2d')
  if (!context) throw new UnreadablePicture('no canvas')
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  return URL.createObjectURL(await toBlob(canvas, 'image/jpeg', 0.92))
}

export interface FrameRect {
  x: number
  y: number
  side: number
}

/** A square frame of `side` px centred on the canvas (smaller when the canvas is). */
export function placeFrame(canvas: HTMLElement, selection: CropperSelection, side: number): FrameRect {
  const fitted = Math.min(side, canvas.clientWidth, canvas.clientHeight)
  const frame = { x: (canvas.clientWidth - fitted) / 2, y: (canvas.clientHeight - fitted) / 2, side: fitted }
  selection.$change(frame.x, frame.y, fitted, fitted)
  return frame
}

/** Once the picture is decoded: centred under the frame, just large enough to cover it. */
export async function placePicture(image: CropperImage, canvas: HTMLElement, selection: CropperSelection, side: number): Promise<FrameRect> {
  await image.$ready()
  const frame = placeFrame(canvas, selection, side)
  const { naturalWidth: width, naturalHeight: height } = image.$image
  if (width && height) {
    const scale = Math.max(frame.side / width, frame.side / height)
    image.$setTransform(scale, 0, 0, scale, canvas.clientWidth / 2 - width / 2, canvas.clientHeight / 2 - height / 2)
  }
  return frame
}

/**
 * How far to shift a picture placed at `rect` so that it covers the frame,
 * each axis on its own: a drag past an edge stops at that edge and still
 * slides along the other. Null when no shift can (zoomed smaller than the frame).
 */
export function shiftToCover(rect: { x: number; y: number; width: number; height: number }, frame: FrameRect): { dx: number; dy: number } | null {
  const slack = 0.5
  if (rect.width < frame.side - slack || rect.height < frame.side - slack) return null
  const axis = (start: number, length: number, frameStart: number): number => {
    if (start > frameStart) return frameStart - start
    const end = start + length
    const frameEnd = frameStart + frame.side
    return end < frameEnd ? frameEnd - end : 0
  }
  return { dx: axis(rect.x, rect.width, frame.x), dy: axis(rect.y, rect.height, frame.y) }
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** The framed square as a `width`×`width` picture; a JPEG has no transparency, so empty parts turn white. */
export async function cropSquare(selection: CropperSelection, width: number, fileType: string): Promise<Blob> {
  const type = MIME[fileType.toLowerCase()] ?? 'image/jpeg'
  const canvas = await selection.$toCanvas({
    width,
    height: width,
    beforeDraw: (context, target) => {
      if (type === 'image/png') return
      context.fillStyle = '#fff'
      context.fillRect(0, 0, target.width, target.height)
    },
  })
  return toBlob(canvas, type, 0.9)
}
