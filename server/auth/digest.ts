/*
 * Hashes text with SHA-256 and seals short secrets under a fresh random salt, so checking one
 * means hashing the guess with the stored salt.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/** A short secret (a code, a captcha answer) kept as "salt$digest". */
export function sealSecret(secret: string): string {
  const salt = randomBytes(12).toString('hex')
  return `${salt}$${sha256(`${salt}:${secret}`)}`
}

export function matchesSeal(sealed: string, secret: string): boolean {
  const [salt, digest] = sealed.split('$')
  if (!salt || !digest) return false
  const expected = Buffer.from(digest, 'hex')
  const actual = Buffer.from(sha256(`${salt}:${secret}`), 'hex')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
