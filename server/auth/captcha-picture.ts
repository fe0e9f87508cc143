/*
 * Draws a captcha answer onto a canvas and returns it as JPEG bytes: background first, then the
 * characters, then lines and dots over them. The random source decides colours, shifts, tilts and
 * noise, so a fixed one passed by a caller repeats those choices.
 */
import { Canvas, type Rgb } from '../images/canvas'
import { GLYPH_HEIGHT, glyphCells } from '../images/bitmap-font'

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44
const SCALE = 4

const inks: readonly Rgb[] = [
  [28, 62, 120],
  [150, 40, 40],
  [30, 110, 60],
  [100, 40, 130],
  [40, 40, 40],
]

/** The answer drawn in the bitmap font, each character tilted and shifted a little, under noise. */
export function drawCaptcha(answer: string, random: () => number = Math.random): Buffer {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  canvas.gradient([236, 242, 248], [250, 240, 226])
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]

  // Four characters get 104 / 4 = 26 pixels each; a glyph five cells wide takes 20, leaving up to
  // 6 for the sideways shift.
  const slot = (CAPTCHA_WIDTH - 16) / answer.length
  ;[...answer].forEach((char, index) => {
    const ink = pick(inks)
    const left = 8 + index * slot + random() * (slot - 5 * SCALE)
    const top = 4 + random() * (CAPTCHA_HEIGHT - GLYPH_HEIGHT * SCALE - 8)
    const tilt = (random() - 0.5) * 0.5
    for (const [gx, gy] of glyphCells(char)) {
      const x = left + gx * SCALE + (GLYPH_HEIGHT / 2 - gy) * SCALE * tilt
      canvas.rect(x, top + gy * SCALE, SCALE, SCALE, ink)
    }
  })

  for (let i = 0; i < 4; i++) {
    const ink = pick(inks)
    canvas.line(0, random() * CAPTCHA_HEIGHT, CAPTCHA_WIDTH, random() * CAPTCHA_HEIGHT, ink, 1 + Math.round(random()), 0.7)
  }
  for (let i = 0; i < 90; i++) canvas.set(random() * CAPTCHA_WIDTH, random() * CAPTCHA_HEIGHT, pick(inks), 0.8)
  return canvas.toJpeg(80)
}
