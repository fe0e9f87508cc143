import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'

interface JpegEncoder {
  encode(image: { data: Uint8Array; width: number; height: number }, quality: number): Uint8Array
}

let encoder: JpegEncoder | undefined

/**
 * One jpeg-js encoder kept for every picture. The package exports only a
 * one-shot `encode` that builds a new encoder, with its 65 536-entry lookup
 * tables and fresh (never optimised) closures, for every picture: about 15 ms
 * of the event loop for a 120×44 captcha, against 0.2 ms for an encoder that
 * is reused. Its constructor is a top-level function of the encoder's file,
 * so that file is run once in a context of its own, where the constructor is
 * left as a global; seeing no `module` there, it hands back a plain
 * Uint8Array. Each `encode` sets its own quality, so a kept encoder writes the
 * same bytes as a new one.
 */
function keptEncoder(): JpegEncoder {
  if (encoder) return encoder
  const file = createRequire(import.meta.url).resolve('jpeg-js/lib/encoder.js')
  const scope: { window: object; Buffer: typeof Buffer; JPEGEncoder?: new (quality: number) => JpegEncoder } = { window: {}, Buffer }
  runInNewContext(readFileSync(file, 'utf8'), scope, { filename: file })
  if (typeof scope.JPEGEncoder !== 'function') throw new Error(`jpeg-js's encoder was not found in ${file}`)
  encoder = new scope.JPEGEncoder(80)
  return encoder
}

export type Rgb = readonly [number, number, number]

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** A small RGB drawing surface, enough for generated pictures and captchas. */
export class Canvas {
  readonly pixels: Buffer

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 4, 255)
  }

  set(x: number, y: number, color: Rgb, alpha = 1): void {
    const px = Math.round(x)
    const py = Math.round(y)
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return
    const i = (py * this.width + px) * 4
    const p = this.pixels
    p[i] = clamp(p[i] + (color[0] - p[i]) * alpha)
    p[i + 1] = clamp(p[i + 1] + (color[1] - p[i + 1]) * alpha)
    p[i + 2] = clamp(p[i + 2] + (color[2] - p[i + 2]) * alpha)
  }

  /** A diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.set(x, y, mix(from, to, (x + y) / span))
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, y + h); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, x + w); px++) this.set(px, py, color, alpha)
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color, alpha)
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thickness = 1, alpha = 1): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    const half = thickness / 2
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps
      const y = y0 + ((y1 - y0) * s) / steps
      if (thickness <= 1) this.set(x, y, color, alpha)
      else this.rect(x - half, y - half, thickness, thickness, color, alpha)
    }
  }

  /** A baseline JPEG; `quality` is 1-100 (a 0 would leave the kept encoder at its last quality). */
  toJpeg(quality = 75): Buffer {
    return Buffer.from(keptEncoder().encode({ data: this.pixels, width: this.width, height: this.height }, quality))
  }
}
