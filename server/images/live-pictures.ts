/*
 * Paints one gift picture at a time and returns it as JPEG bytes. The shape picks a pale ground
 * colour, a gradient of that colour fills the canvas, and the shape's case then lays rectangles,
 * circles and lines over it. Paint order is the only depth there is: a later call covers an
 * earlier one, so swapping two lines within a case can hide a part. Coordinates are fixed pixels
 * for a 120 by 150 surface and do not scale.
 */
import { Canvas, mix, type Rgb } from './canvas'

const white: Rgb = [255, 255, 255]
const red: Rgb = [230, 60, 60]

export type GiftShape = 'flower' | 'hands' | 'cup' | 'helmet' | 'lamp' | 'toolbox' | 'trophy' | 'certificate' | 'metro' | 'bullet-train'

/**
 * The Record type makes a shape without a ground a type error. The switch in drawGift has no such
 * check: a shape without a case there comes out as the bare gradient.
 */
const grounds: Record<GiftShape, Rgb> = {
  flower: [252, 228, 236],
  hands: [255, 243, 224],
  cup: [239, 235, 233],
  helmet: [255, 248, 225],
  lamp: [232, 245, 233],
  toolbox: [227, 242, 253],
  trophy: [255, 253, 231],
  certificate: [243, 229, 245],
  metro: [224, 247, 250],
  'bullet-train': [232, 234, 246],
}

/** A gift's picture, 120 by 150, drawn from a few shapes. */
export function drawGift(shape: GiftShape): Buffer {
  const canvas = new Canvas(120, 150)
  const ground = grounds[shape]
  canvas.gradient(mix(ground, white, 0.5), ground)
  const cx = 60
  const cy = 78
  switch (shape) {
    case 'flower':
      canvas.rect(57, 80, 6, 50, [76, 140, 74])
      // Six petals 60 degrees apart, 18 px from the centre: k = 0 sits at (78, 62). With radius 13
      // they stop 5 px short of the middle, a gap the radius-10 disc drawn next fills.
      for (let k = 0; k < 6; k++) canvas.circle(cx + 18 * Math.cos((k * Math.PI) / 3), 62 + 18 * Math.sin((k * Math.PI) / 3), 13, [233, 84, 120])
      canvas.circle(cx, 62, 10, [250, 210, 70])
      break
    case 'hands':
      canvas.circle(44, cy, 22, [250, 190, 140])
      canvas.circle(76, cy, 22, [245, 175, 125])
      for (let k = 0; k < 3; k++) canvas.line(20 + k * 40, 30, 30 + k * 30, 44, [242, 177, 52], 3)
      break
    case 'cup':
      canvas.rect(34, 60, 46, 52, [121, 85, 72])
      canvas.circle(86, 84, 12, [121, 85, 72])
      // The smaller disc turns the handle into a ring. It starts at x = 80, right beside the
      // body's last column, 79.
      canvas.circle(86, 84, 6, mix(ground, white, 0.3))
      canvas.rect(34, 60, 46, 8, [215, 180, 150])
      break
    case 'helmet':
      // The dome: the top half of a circle, row by row.
      for (let y = 54; y <= 92; y++) {
        // Half the circle's width at this row: 0 at y = 54, so nothing is painted, and 38 at y =
        // 92, which gives x from 22 to 98.
        const half = Math.sqrt(38 * 38 - (92 - y) ** 2)
        canvas.rect(cx - half, y, half * 2, 1, [247, 181, 0])
      }
      canvas.rect(12, 88, 96, 10, [230, 160, 0])
      canvas.rect(55, 54, 10, 34, [255, 214, 80])
      break
    case 'lamp':
      canvas.rect(38, 22, 44, 100, [55, 60, 70])
      canvas.circle(cx, 44, 12, red)
      canvas.circle(cx, 72, 12, [250, 200, 40])
      canvas.circle(cx, 100, 12, [60, 190, 90])
      canvas.rect(55, 122, 10, 20, [90, 95, 105])
      break
    case 'toolbox':
      canvas.rect(22, 64, 76, 52, [211, 47, 47])
      canvas.rect(22, 80, 76, 6, [160, 30, 30])
      canvas.rect(46, 50, 28, 8, [90, 90, 90])
      canvas.rect(54, 84, 12, 10, [250, 210, 70])
      break
    case 'trophy':
      canvas.circle(cx, 58, 28, [245, 190, 30])
      canvas.rect(32, 30, 56, 28, [245, 190, 30])
      canvas.rect(54, 84, 12, 22, [220, 160, 20])
      canvas.rect(38, 106, 44, 14, [120, 80, 40])
      break
    case 'certificate':
      canvas.rect(22, 34, 76, 84, [255, 255, 250])
      for (let k = 0; k < 4; k++) canvas.rect(32, 50 + k * 12, 56, 3, [170, 170, 190])
      canvas.circle(80, 104, 12, red)
      break
    case 'metro':
      canvas.rect(18, 52, 84, 56, [0, 150, 200])
      canvas.rect(18, 88, 84, 6, [242, 177, 52])
      for (let k = 0; k < 3; k++) canvas.rect(26 + k * 26, 60, 18, 18, [210, 240, 250])
      canvas.circle(36, 112, 8, [60, 60, 60])
      canvas.circle(84, 112, 8, [60, 60, 60])
      break
    case 'bullet-train':
      canvas.rect(14, 62, 70, 40, [245, 245, 250])
      canvas.circle(84, 84, 20, [245, 245, 250])
      canvas.rect(14, 88, 90, 5, [30, 90, 200])
      for (let k = 0; k < 3; k++) canvas.rect(22 + k * 20, 70, 14, 10, [60, 80, 120])
      canvas.rect(8, 110, 104, 4, [120, 120, 130])
      break
  }
  return canvas.toJpeg(82)
}
