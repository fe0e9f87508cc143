/*
 * Draws a shop item in its own colour on a pale tint of that colour and returns a PNG. The colour
 * table is also the source of the shape names, so the type and the table cannot drift apart. Each
 * case paints from back to front in fixed pixels for a 228 by 171 surface, mostly around the
 * middle column, 114. The finished pixel buffer goes straight to encodePng, not through the JPEG
 * encoder the canvas offers.
 */
import { Canvas, mix, type Rgb } from './canvas'
import { encodePng } from './png'

const white: Rgb = [255, 255, 255]
const dark: Rgb = [55, 60, 70]

const blue: Rgb = [24, 172, 223]
const navy: Rgb = [40, 70, 140]
const orange: Rgb = [240, 130, 30]
const green: Rgb = [60, 160, 90]
const red: Rgb = [210, 60, 60]
const grey: Rgb = [110, 120, 130]
const purple: Rgb = [130, 80, 170]
const brown: Rgb = [140, 95, 60]

/** The shapes goods are drawn as, each in its own colour. */
export const goodsColours = {
  cup: blue,
  gloves: orange,
  headphones: grey,
  card: navy,
  vest: orange,
  torch: grey,
  toolbox: red,
  notebook: brown,
  umbrella: blue,
  box: green,
  battery: navy,
  bag: green,
  lamp: grey,
  medal: red,
  train: blue,
  band: purple,
} as const satisfies Record<string, Rgb>

/**
 * The names come from the table's keys, which `satisfies` keeps exact while checking the colours.
 * A new key widens this type, but without a case in drawGoods its picture is the ground alone.
 */
export type GoodsShape = keyof typeof goodsColours

/** A shop item's picture, 228 by 171 (the list's 4:3 box): its shape in its colour on a light ground, as a PNG. */
export function drawGoods(shape: GoodsShape): Buffer {
  const colour = goodsColours[shape]
  const canvas = new Canvas(228, 171)
  canvas.gradient(mix(colour, white, 0.88), mix(colour, white, 0.7))
  const cx = 114
  const light = mix(colour, white, 0.45)
  switch (shape) {
    case 'cup':
      canvas.rect(86, 40, 56, 96, colour)
      canvas.rect(82, 32, 64, 14, dark)
      canvas.rect(86, 70, 56, 10, light)
      break
    case 'gloves':
      for (const x of [70, 126]) {
        canvas.rect(x, 70, 34, 60, colour)
        // Four fingers, 7 px wide with 2 px between them, span 34 px, the palm's width. Their tops
        // alternate between y = 40 and 46, and their lower ends overlap the palm, so no gap shows.
        for (let k = 0; k < 4; k++) canvas.rect(x + k * 9, 40 + (k % 2) * 6, 7, 34, colour)
        canvas.rect(x, 118, 34, 12, light)
      }
      break
    case 'headphones':
      // With y growing downwards, angles from pi to 2 pi trace the upper half of the circle. A
      // step of 0.02 on radius 48 moves under 1 px, so the 7 px squares join into a band. The ear
      // cups come afterwards and cover its ends.
      for (let a = Math.PI; a <= 2 * Math.PI; a += 0.02) canvas.rect(cx + 48 * Math.cos(a), 92 + 48 * Math.sin(a), 7, 7, dark)
      canvas.circle(cx - 48, 100, 20, colour)
      canvas.circle(cx + 48, 100, 20, colour)
      break
    case 'card':
      canvas.rect(72, 38, 84, 104, colour)
      canvas.rect(82, 50, 64, 44, white)
      canvas.circle(cx, 72, 14, light)
      canvas.rect(86, 104, 56, 6, white)
      canvas.rect(86, 116, 40, 6, white)
      canvas.rect(104, 24, 20, 18, dark)
      break
    case 'vest':
      canvas.rect(74, 40, 80, 100, colour)
      canvas.rect(104, 40, 20, 30, mix(colour, white, 0.85))
      canvas.rect(74, 96, 80, 10, [230, 230, 230])
      canvas.rect(74, 118, 80, 10, [230, 230, 230])
      break
    case 'torch':
      canvas.rect(64, 74, 90, 26, dark)
      canvas.rect(150, 64, 26, 46, colour)
      // Three rays from one point in front of the torch's head, ending at y = 56, 87 and 118.
      for (let k = 0; k < 3; k++) canvas.line(182, 87, 214, 56 + k * 31, [250, 210, 70], 4)
      break
    case 'toolbox':
      canvas.rect(58, 66, 112, 70, colour)
      canvas.rect(58, 88, 112, 8, mix(colour, dark, 0.4))
      canvas.rect(94, 48, 40, 12, dark)
      canvas.rect(106, 92, 16, 14, [250, 210, 70])
      break
    case 'notebook':
      canvas.rect(76, 30, 80, 112, colour)
      // The rings are centred on the cover's left edge, x = 76, so half of each sticks out.
      for (let k = 0; k < 6; k++) canvas.circle(76, 42 + k * 18, 4, dark)
      canvas.rect(92, 56, 50, 8, white)
      canvas.rect(92, 72, 36, 6, light)
      break
    case 'umbrella':
      for (let y = 36; y <= 84; y++) {
        // The factor 1.5 flattens the dome: half is 60 at y = 84 and still 12 at y = 36, where the
        // root is of 144. One row higher the value under the root would be negative, and Math.max
        // keeps that from becoming NaN.
        const half = Math.sqrt(Math.max(0, 60 * 60 - (84 - y) ** 2 * 1.5))
        canvas.rect(cx - half, y, half * 2, 1, colour)
      }
      canvas.rect(111, 84, 6, 50, dark)
      canvas.rect(100, 130, 17, 6, dark)
      break
    case 'box':
      canvas.rect(62, 70, 104, 64, colour)
      canvas.rect(58, 58, 112, 16, mix(colour, dark, 0.3))
      canvas.rect(70, 82, 40, 44, light)
      canvas.rect(118, 82, 40, 44, light)
      break
    case 'battery':
      canvas.rect(70, 50, 88, 78, dark)
      canvas.rect(78, 58, 72, 62, colour)
      // A charge gauge of four cells: k = 0 to 2 are green, the fourth has the light tint.
      for (let k = 0; k < 4; k++) canvas.rect(84 + k * 16, 108, 10, 6, k < 3 ? [90, 210, 120] : light)
      canvas.rect(158, 78, 8, 20, dark)
      break
    case 'bag':
      canvas.rect(72, 50, 84, 94, colour)
      canvas.rect(82, 96, 64, 36, mix(colour, dark, 0.25))
      // The handle is the upper half of an ellipse, 26 px by 22 px in radius. Its ends fall at y =
      // 52, just inside the bag's top edge at 50.
      for (let a = Math.PI; a <= 2 * Math.PI; a += 0.03) canvas.rect(cx + 26 * Math.cos(a), 52 + 22 * Math.sin(a), 5, 5, dark)
      break
    case 'lamp':
      canvas.rect(92, 24, 44, 118, dark)
      canvas.circle(cx, 46, 14, [230, 60, 60])
      canvas.circle(cx, 82, 14, [250, 200, 40])
      canvas.circle(cx, 118, 14, [60, 190, 90])
      break
    case 'medal':
      canvas.line(92, 20, 108, 80, colour, 12)
      canvas.line(136, 20, 120, 80, mix(colour, dark, 0.3), 12)
      // The disc reaches up to y = 74 and is drawn after the ribbons, so it hides their square
      // lower ends.
      canvas.circle(cx, 108, 34, [245, 190, 30])
      canvas.circle(cx, 108, 22, [250, 215, 90])
      break
    case 'train':
      canvas.rect(30, 62, 130, 50, [245, 245, 250])
      canvas.circle(160, 87, 25, [245, 245, 250])
      canvas.rect(30, 96, 150, 7, colour)
      for (let k = 0; k < 4; k++) canvas.rect(42 + k * 28, 72, 20, 14, [60, 80, 120])
      canvas.rect(20, 122, 188, 5, [120, 120, 130])
      break
    case 'band':
      canvas.rect(100, 20, 28, 132, colour)
      canvas.rect(92, 60, 44, 52, dark)
      canvas.rect(98, 66, 32, 40, [40, 160, 200])
      canvas.rect(104, 82, 20, 4, white)
      break
  }
  // encodePng reads the canvas's layout, four bytes a pixel row by row, and leaves out the fourth.
  // Blending has already happened in Canvas.set, so no transparency is lost.
  return encodePng(canvas.width, canvas.height, canvas.pixels)
}
