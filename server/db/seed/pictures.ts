/*
 * Keeps the demo pictures, the sample video and the QR code in object storage under fixed keys.
 * The name helpers wrap a running index into a small set of keys, and ensureSeedFiles uses the
 * same helpers when drawing, so a row that stores coverName(i) points at a picture that gets
 * written. Three sibling helpers then add their own files to the same storage.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { drawCover, drawPortrait, drawSnapshot } from '../../images/pictures'
import type { ObjectStorage } from '../../storage'
import { ensureTrainingFiles } from './training-pictures'
import { ensureLiveFiles } from './live'
import { ensurePersonalFiles } from './personal'

export const COVER_COUNT = 12
export const SNAPSHOT_COUNT = 4
export const PORTRAIT_COUNT = 13

const two = (n: number): string => String(n).padStart(2, '0')
/**
 * The index wraps, so 12 gives 12 % 12 + 1 = 1, the same seed/cover-01.jpg as 0. It must not be
 * negative: -1 would give cover-00, which ensureSeedFiles never draws.
 */
export const coverName = (i: number): string => `seed/cover-${two((i % COVER_COUNT) + 1)}.jpg`
export const portraitName = (i: number): string => `seed/portrait-${two((i % PORTRAIT_COUNT) + 1)}.jpg`
export const snapshotName = (i: number): string => `seed/snapshot-${two((i % SNAPSHOT_COUNT) + 1)}.jpg`
export const VIDEO_NAME = 'video/sample.mp4'
export const QR_CODE_NAME = 'static/wx-qrcode.png'
/** Where the official account's QR code leads. */
export const OFFICIAL_ACCOUNT_URL = 'https://velmora.example/wx'

/** Beside the sources, or beside the compiled server, which carries its assets along. */
const sampleVideo = [new URL('./assets/sample.mp4', import.meta.url), new URL('../../assets/sample.mp4', import.meta.url)]
  .map((url) => fileURLToPath(url))
  .find((path) => existsSync(path)) ?? fileURLToPath(new URL('../../assets/sample.mp4', import.meta.url))

/**
 * The pictures the demo content refers to, drawn again only where missing,
 * so a start after the first costs nothing.
 */
export async function ensureSeedFiles(storage: ObjectStorage): Promise<void> {
  // Only the key is checked, so a stored picture stays as it is even after its drawing code
  // changes.
  const ensure = (name: string, make: () => Buffer): void => {
    if (!storage.exists(name)) storage.write(name, make())
  }
  for (let i = 0; i < COVER_COUNT; i++) ensure(coverName(i), () => drawCover(i))
  for (let i = 0; i < PORTRAIT_COUNT; i++) ensure(portraitName(i), () => drawPortrait(i))
  for (let i = 0; i < SNAPSHOT_COUNT; i++) ensure(snapshotName(i), () => drawSnapshot(i))
  // If neither candidate path exists, the read throws here rather than at import, and only when
  // storage lacks the video.
  ensure(VIDEO_NAME, () => readFileSync(sampleVideo))
  ensureTrainingFiles(storage)
  ensureLiveFiles(storage)
  ensurePersonalFiles(storage)
  // Checked by hand because toBuffer is awaited, while ensure takes a maker that returns its
  // buffer at once.
  if (!storage.exists(QR_CODE_NAME)) {
    storage.write(QR_CODE_NAME, await QRCode.toBuffer(OFFICIAL_ACCOUNT_URL, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' }))
  }
}
