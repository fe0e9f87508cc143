import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'

interface JpegEncoder {
  encode(image: { data: Uint8Array; width: number; height: number }, quality: number): Buffer
}

let encoder: JpegEncoder | undefined

/**
 * One jpeg-js encoder kept for every captcha. The package exports only a
 * one-shot `encode` that builds a new encoder, with its 65 536-entry lookup
 * tables and fresh (never optimised) closures, for every picture: about 15 ms
 * of the event loop for a 120×44 captcha, against 0.2 ms for an encoder that
 * is reused. Its constructor is a top-level function of the encoder's file,
 * so that file is run once in a context of its own, where the constructor is
 * left as a global.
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

/** RGBA pixels as a baseline JPEG. */
export function captchaJpeg(pixels: Uint8Array, width: number, height: number, quality: number): Buffer {
  return Buffer.from(keptEncoder().encode({ data: pixels, width, height }, quality))
}
