/*
 * Pins down which text a member sees for a failed request. The tables feed errors to
 * `transportFailureText` and a status with its body to `statusFailureText`, and compare the result
 * with `FAILURE_TEXT` or with the words the error or reply carried. The last test runs the real
 * fetch client over fake fetches, so that reasons like those the first table sets by hand are also
 * seen to come from the transport.
 */
import { describe, expect, it } from 'vitest'
import { createFetchHttpClient, TransportError } from '@/platform/http'
import { FAILURE_TEXT, statusFailureText, transportFailureText } from './failureText'

const HAN = /\p{Script=Han}/u
/**
 * Besides failure words this catches a value turned into text by mistake, such as `undefined` or
 * `[object Object]`. The `i` flag makes case irrelevant.
 */
const LATIN_FAILURE = /fail|error|fetch|timeout|undefined|null|NaN|\[object/i

describe('what a member reads when a request fails', () => {
  it.each([
    ['a fetch that found no server', new TransportError('request:fail Failed to fetch'), FAILURE_TEXT.network],
    ['an upload the network dropped', new TransportError('uploadFile:fail network error'), FAILURE_TEXT.network],
    ['a request past its time', new TransportError('request:fail timeout', 'timeout'), FAILURE_TEXT.timeout],
    ['an upload past its time', new TransportError('uploadFile:fail timeout', 'timeout'), FAILURE_TEXT.timeout],
    ['something thrown that is not a transport failure', new TypeError('Failed to fetch'), FAILURE_TEXT.network],
    ['a write refused on the device without a network: its own words', new TransportError('网络已断开，内容未发送，请连网后再试', 'offline'), '网络已断开，内容未发送，请连网后再试'],
  ])('%s', (_case, error, text) => {
    expect(transportFailureText(error)).toBe(text)
  })

  // Two conditions let the server's own words through: a status below 500 and a `msg` with at
  // least one Chinese character. So the 400 passes despite its Latin `pageNum`, while the 404's
  // English `msg`, the 413's empty one and the null body fall back to the server text.
  it.each([
    { status: 500, body: { success: true }, text: FAILURE_TEXT.server },
    { status: 502, body: '<html>502 Bad Gateway</html>', text: FAILURE_TEXT.server },
    // A crash's own words are not for the member, even in Chinese.
    { status: 500, body: { success: false, msg: '数据库连接失败' }, text: FAILURE_TEXT.server },
    { status: 429, body: { success: false, msg: '请求过于频繁，请稍后再试' }, text: '请求过于频繁，请稍后再试' },
    { status: 400, body: { success: false, msg: 'pageNum 应为正整数' }, text: 'pageNum 应为正整数' },
    { status: 404, body: { statusCode: 404, error: 'Not Found', msg: 'Route GET:/x not found' }, text: FAILURE_TEXT.server },
    { status: 413, body: { success: false, msg: '' }, text: FAILURE_TEXT.server },
    { status: 403, body: null, text: FAILURE_TEXT.server },
  ])('HTTP $status with $body', ({ status, body, text }) => {
    expect(statusFailureText(status, body)).toBe(text)
  })

  it('every chosen text is Chinese, with no Latin failure word in it', () => {
    for (const text of Object.values(FAILURE_TEXT)) {
      expect(text).toMatch(HAN)
      expect(text).not.toMatch(LATIN_FAILURE)
    }
  })

  it('the browser transport tells a time-out from a network fault', async () => {
    const refused = createFetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await refused.request({ url: '/x', method: 'GET', headers: {}, timeout: 1000 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ reason: 'network', errMsg: 'request:fail Failed to fetch' })
    // This fetch settles just when its signal is aborted, so the rejection below shows that the
    // client's own time limit ended the request.
    const silent = createFetchHttpClient(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    await expect(silent.request({ url: '/x', method: 'GET', headers: {}, timeout: 5 })).rejects.toMatchObject({ reason: 'timeout' })
  })
})
