// @vitest-environment node
import jpeg from 'jpeg-js'
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Refusal } from './api/envelope'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Field, inputReader, type Input } from './api/input'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha } from './auth/captcha-picture'
import { hashPassword, verifyPassword } from './auth/passwords'
import { likePattern } from './domain/articles'
import { gradeOf } from './domain/experience'
import { CAPTCHA_ALPHABET } from './images/bitmap-font'
import { measurePicture } from './images/measure'
import { sniffPicture } from './images/sniff'
import { launchSettingsFrom } from './settings'
import { ObjectStorage } from './storage'
import { formatTime, localDay } from './time'

/**
 * Checks small server functions directly, without starting a server, mostly through tables of
 * input and expected result. Request fields come first, then times, grades, pictures, search
 * patterns, object names, passwords and launch settings. The helper here turns a Refusal into its
 * message, so one table can hold both values and refusals. Other errors are thrown on, and a call
 * that does not throw gives 'no refusal', which fails against an expected message.
 */
const refusal = (fn: () => unknown): string => {
  try {
    fn()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'no refusal'
}

describe('request fields', () => {
  // Wraps a single field in an object under the key n and unwraps the result, which is why the
  // expected messages name n.
  const readField = <S extends TSchema>(field: S) => {
    const read = inputReader(Type.Object({ n: field }))
    return (input: Input): Static<S> => (read(input) as unknown as { n: Static<S> }).n
  }
  const int = readField(Field.int({ min: 0 }))
  const ids = readField(Field.idList(3))
  const text = readField(Field.text({ max: 5 }))
  const mobile = readField(Field.mobile())

  // Repeated values give the first, so ['3', '4'] reads as 3. '1e3' is refused although Number
  // would make it 1000, and the twenty nines lie beyond the safe integer range. Empty text counts
  // as missing, not as zero.
  it.each<[Input, number | string]>([
    [{ n: 7 }, 7],
    [{ n: '7' }, 7],
    [{ n: ' 12 ' }, 12],
    [{ n: ['3', '4'] }, 3],
    [{ n: '7.5' }, '参数 n 不正确'],
    [{ n: 7.5 }, '参数 n 不正确'],
    [{ n: '1e3' }, '参数 n 不正确'],
    [{ n: '99999999999999999999' }, '参数 n 不正确'],
    [{ n: true }, '参数 n 不正确'],
    [{ n: '' }, '缺少参数 n'],
    [{}, '缺少参数 n'],
    [{ n: -1 }, '参数 n 不正确'],
  ])('an integer (%j) gives %j', (input, expected) => {
    const read = () => int(input)
    expect(typeof expected === 'number' ? read() : refusal(read)).toBe(expected)
  })

  // A lone id becomes a list of one, and a string may hold a JSON array. Four ids exceed the limit
  // of 3 set above, and an empty list is refused too.
  it.each<[Input, number[] | string]>([
    [{ n: [5] }, [5]],
    [{ n: 5 }, [5]],
    [{ n: '5' }, [5]],
    [{ n: '[5,9]' }, [5, 9]],
    [{ n: ['5', '9'] }, [5, 9]],
    [{ n: '[5' }, '参数 n 不正确'],
    [{ n: [null] }, '参数 n 不正确'],
    [{ n: [{}] }, '参数 n 不正确'],
    [{ n: [1, 2, 3, 4] }, '参数 n 不正确'],
    [{ n: [] }, '参数 n 不正确'],
  ])('an id list (%j) gives %j', (input, expected) => {
    const read = () => ids(input)
    if (Array.isArray(expected)) expect(read()).toEqual(expected)
    else expect(refusal(read)).toBe(expected)
  })

  it('counts text length in characters, not bytes, and refuses control characters', () => {
    // Five of these characters take 15 bytes in UTF-8 and still fit a limit of 5.
    expect(text({ n: '陈'.repeat(5) })).toBe('陈陈陈陈陈')
    expect(text({ n: 12345 })).toBe('12345')
    expect(refusal(() => text({ n: '😀'.repeat(6) }))).toBe('参数 n 过长')
    expect(refusal(() => text({ n: 'a\u0000b' }))).toBe('参数 n 不正确')
    expect(refusal(() => text({ n: { a: 1 } }))).toBe('参数 n 不正确')
    expect(refusal(() => text({ n: '' }))).toBe('缺少参数 n')
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['+8613800138000', false],
    [' 13800138000 ', true],
  ])('a mobile number takes %j: %s', (phone, ok) => {
    const read = () => mobile({ n: phone })
    // Surrounding spaces are dropped from the accepted number, while a country prefix is refused.
    if (ok) expect(read()).toBe(phone.trim())
    else expect(refusal(read)).toBe('手机号格式不正确')
  })
})

describe('times', () => {
  it('are shown in Beijing time with the offset, and the day turns at local midnight', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Adding 480 minutes to 15:59:59 gives
    // 23:59:59, one second before the local day turns.
    const lateUtc = Date.UTC(2026, 2, 1, 15, 59, 59)
    expect(formatTime(lateUtc, 480)).toBe('2026-03-01T23:59:59+08:00')
    expect(localDay(lateUtc, 480)).toBe('2026-03-01')
    expect(localDay(lateUtc + 1000, 480)).toBe('2026-03-02')
    expect(Date.parse(formatTime(lateUtc, 480))).toBe(lateUtc)
    // A negative offset that is not a whole hour: 15:59:59 less 90 minutes is 14:29:59, written
    // with -01:30.
    expect(formatTime(lateUtc, -90)).toBe('2026-03-01T14:29:59-01:30')
  })
})

describe('grades', () => {
  // A level spans 100 points, so 356 points are level 4 with 56 percent. Level 10 is the top and
  // stays at 100 percent from 900 points on; negative points count as none.
  it.each([
    [0, 1, 0],
    [99, 1, 99],
    [100, 2, 0],
    [356, 4, 56],
    [899, 9, 99],
    [900, 10, 100],
    [5000, 10, 100],
    [-5, 1, 0],
  ])('%i points make V%i at %i%%', (points, levelNum, experiencePercent) => {
    expect(gradeOf(points)).toEqual({ levelNum, experiencePercent })
  })
})

describe('pictures', () => {
  it.each([
    ['jpg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...Buffer.from('GIF89a')]],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')]],
    [null, [...Buffer.from('<svg xmlns=')]],
    [null, [...Buffer.from('%PDF-1.7')]],
    [null, [0xff, 0xd8]],
  ])('are told by their bytes: %s', (type, head) => {
    // The padding brings even the two-byte head to 18 bytes, so a null result comes from the bytes
    // themselves and not from a buffer too short to look at.
    expect(sniffPicture(Buffer.concat([Buffer.from(head), Buffer.alloc(16)]))).toBe(type)
  })

  const picture = (base64: string) => Buffer.from(base64, 'base64')
  const GIF = picture('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7')
  const PNG = picture('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==')
  const WEBP = picture('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==')
  /** The 1x1 PNG claiming 100 000 × 100 000, its header checksum made right. */
  const hugePng = () => {
    // Buffer.from copies the bytes, so the shared PNG stays intact for the other cases.
    const data = Buffer.from(PNG)
    data.writeUInt32BE(100_000, 16)
    data.writeUInt32BE(100_000, 20)
    // The checksum covers the header chunk's type and data, bytes 12 to 28. With it correct, the
    // refusal must come from the claimed size.
    data.writeUInt32BE(crc32(data.subarray(12, 29)), 29)
    return data
  }
  const page = Buffer.from('<html><script>alert(1)</script></html>;')
  // The two mixed cases keep a complete GIF or PNG header and put markup behind it, so reading the
  // type and size from the header alone would accept them.
  it.each<[string, Buffer, [string, number, number] | null]>([
    ['a JPEG', drawCaptcha('AB34'), ['jpg', CAPTCHA_WIDTH, CAPTCHA_HEIGHT]],
    ['a PNG', PNG, ['png', 1, 1]],
    ['a GIF', GIF, ['gif', 1, 1]],
    ['a WebP', WEBP, ['webp', 1, 1]],
    ['a GIF header in front of a page', Buffer.concat([GIF.subarray(0, 13), page]), null],
    ['a PNG header in front of a page', Buffer.concat([PNG.subarray(0, 33), page]), null],
    ['a JPEG cut short', drawCaptcha('AB34').subarray(0, 200), null],
    ['a PNG of 100 000 pixels a side', hugePng(), null],
  ])('are checked to hold together: %s', (_case, data, facts) => {
    const found = measurePicture(data)
    // A null result passes through the && unchanged and is compared with the null in the table.
    expect(found && [found.type, found.width, found.height]).toEqual(facts)
  })

  it('make a captcha that decodes to its size and differs per answer', () => {
    const picture = drawCaptcha('AB34')
    const decoded = jpeg.decode(picture)
    expect([decoded.width, decoded.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT])
    // The same fixed random source serves both drawings, so the difference can come only from the
    // answer.
    expect(drawCaptcha('AB34', () => 0.5).equals(drawCaptcha('XY78', () => 0.5))).toBe(false)
    // Characters that are easily mistaken for one another must stay out of the alphabet.
    expect(CAPTCHA_ALPHABET).not.toMatch(/[01OIL]/)
  })
})

describe('search patterns', () => {
  // The outer percent signs are the wildcards. Percent, underscore and backslash within the text
  // get a backslash, so '50%' matches a literal percent sign. Backslashes are doubled once more
  // here by the string literals.
  it.each([
    ['地铁', '%地铁%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('escape %j as %j', (text, pattern) => {
    expect(likePattern(text)).toBe(pattern)
  })
})

describe('object names', () => {
  // Folders are allowed in a name, but not parent steps, a leading slash, a leading dot, three
  // folders deep or an svg extension.
  it.each([
    ['3f2a.png', true],
    ['seed/cover-01.jpg', true],
    ['video/sample.mp4', true],
    ['../x.png', false],
    ['seed/../../x.png', false],
    ['/etc/x.png', false],
    ['x.svg', false],
    ['.hidden.png', false],
    ['a/b/c/d.png', false],
  ])('%s is a name: %s', (name, ok) => {
    expect(ObjectStorage.isName(name)).toBe(ok)
  })
})

describe('passwords', () => {
  it('verify only the right one, and salt each hash', async () => {
    const a = await hashPassword('demo123456')
    const b = await hashPassword('demo123456')
    // Equal passwords give different hashes, so a check has to go through verifyPassword and
    // cannot compare two hashes.
    expect(a).not.toBe(b)
    expect(a).not.toContain('demo123456')
    expect(await verifyPassword('demo123456', a)).toBe(true)
    expect(await verifyPassword('demo12345', a)).toBe(false)
    // A missing or malformed hash gives false instead of an error, so a caller need not treat
    // these cases apart.
    expect(await verifyPassword('demo123456', null)).toBe(false)
    expect(await verifyPassword('demo123456', 'garbage')).toBe(false)
  })
})

describe('launch settings', () => {
  it('read the limits and the policy origins from the environment', () => {
    const settings = launchSettingsFrom({ VELMORA_REQUEST_TIMEOUT_MS: '5000', VELMORA_SMS_PER_SESSION: '3', VELMORA_CSP_CONNECT: 'https://a.example, wss://b.example' }, '/srv')
    // Only the limits that were set appear in the result; the others are left out rather than
    // filled with a default here.
    expect(settings.limits).toEqual({ requestTimeoutMs: 5000, smsPerSession: 3 })
    // The list is split at commas and the space after a comma is dropped.
    expect(settings.cspConnect).toEqual(['https://a.example', 'wss://b.example'])
    expect(settings.cspFrame).toEqual(['https://cn.bing.com'])
    // A value that is not a number stops the launch settings from being read, and the error names
    // the variable.
    expect(() => launchSettingsFrom({ VELMORA_CONNECTIONS_PER_CLIENT: 'many' }, '/srv')).toThrow('VELMORA_CONNECTIONS_PER_CLIENT')
  })
})
