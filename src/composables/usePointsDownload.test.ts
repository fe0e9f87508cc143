/*
 * Exercises the points download from the service's grant to the opened file, plus the helpers that
 * turn an address into a name. The grant table, the successful save and the failed fetches go
 * through `run`, which installs a faked service and device, downloads item 7 and hands back the
 * mocks. The fakes must be in place before a download starts, because it looks up the platform
 * while it runs. The price cases assemble the same pieces by hand so that they can also answer the
 * dialog.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { styledToast, toast } from '@/framework/ui'
import { platform, setPlatform } from '@/platform'
import type { DownloadResult } from '@/platform/http'
import { TransportError } from '@/platform/http'
import { fakeService } from '@/test/fakeService'
import { attachmentTitle, cleanFileName } from './attachmentName'
import { productChooser, usePointsDownload, type AttachmentChooser } from './usePointsDownload'

/**
 * Addresses on this origin pass the origin check as long as `settings.aliUrl` or
 * `settings.apiBase` resolves to the page's own origin.
 */
const here = window.location.origin
const doc = `${here}/oss/docs/ab12/%E6%8A%80%E6%9C%AF%E6%89%8B%E5%86%8C.pdf?expires=1&signature=s`

type Fetched = () => Promise<DownloadResult>
const ok: Fetched = async () => ({ statusCode: 200, tempFilePath: 'blob:x', blob: new Blob(['%PDF']), release: vi.fn() })

/**
 * `saveDocument` echoes the name it is given, so the saved toast and the argument of
 * `openDocument` both reveal the cleaned name. Spreading the current platform keeps the members
 * that are not faked.
 */
function device(fetched: Fetched = ok) {
  const download = vi.fn(fetched)
  const saveDocument = vi.fn(async (_blob: Blob, name: string) => name)
  const openDocument = vi.fn(async () => undefined)
  setPlatform({ http: { ...platform().http, download }, files: { ...platform().files, saveDocument, openDocument } })
  return { download, saveDocument, openDocument }
}

/**
 * Resolves once the download has finished or been turned down; after a successful save the opening
 * of the file is still waiting on its timer.
 */
async function run(grant: unknown, options: { fetched?: Fetched; choose?: AttachmentChooser; allowVideo?: boolean } = {}) {
  const service = fakeService({ DOWNLOAD_PRODUCT: grant })
  const files = device(options.fetched)
  const flow = usePointsDownload({ choose: options.choose, allowVideo: options.allowVideo })
  await flow.download(7)
  await flushPromises()
  return { service, ...files, flow }
}

// The saved file opens from a `setTimeout`, so a faked clock lets a test step to the exact
// millisecond instead of waiting three seconds.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('what a grant leads to', () => {
  // A product grant carries its two addresses as JSON text inside `msg`. The raw 说明书 comes out
  // percent-encoded in the expected fetch, because the accepted address is the parsed URL's
  // `href`.
  const product = JSON.stringify({ article: `${here}/oss/docs/p/说明书.docx?s=1`, video: `${here}/oss/media/demo.mp4` })
  // Two warnings are told apart: a `msg` that yields no address means there is no attachment,
  // while an address with a wrong origin, protocol or extension is a refused type. A grant without
  // `success` ends silently even when it holds a good address.
  it.each([
    { case: 'not granted', grant: { status: 'fail', msg: doc }, toast: null, fetched: null },
    { case: 'no reply body', grant: null, toast: null, fetched: null },
    { case: 'null msg', grant: { status: 'success', msg: null }, toast: '没有附件可下载', fetched: null },
    { case: 'empty msg', grant: { status: 'success', msg: '' }, toast: '没有附件可下载', fetched: null },
    { case: 'msg not text', grant: { status: 'success', msg: { url: doc } }, toast: '没有附件可下载', fetched: null },
    { case: 'foreign host', grant: { status: 'success', msg: 'https://evil.example/a.pdf' }, toast: '不支持下载该类型的文件', fetched: null },
    { case: 'javascript: address', grant: { status: 'success', msg: 'javascript:alert(1)//a.pdf' }, toast: '不支持下载该类型的文件', fetched: null },
    { case: 'a page, not a document', grant: { status: 'success', msg: `${here}/oss/docs/a/index.html` }, toast: '不支持下载该类型的文件', fetched: null },
    { case: 'a video outside a product', grant: { status: 'success', msg: `${here}/oss/media/demo.mp4` }, toast: '不支持下载该类型的文件', fetched: null },
    { case: 'a document', grant: { status: 'success', msg: doc }, toast: null, fetched: doc },
    { case: 'a relative address', grant: { status: 'success', msg: '/oss/docs/x/a.xlsx' }, toast: null, fetched: `${here}/oss/docs/x/a.xlsx` },
    { case: 'product, text face', grant: { status: 'success', msg: product }, choose: productChooser('text'), toast: null, fetched: `${here}/oss/docs/p/%E8%AF%B4%E6%98%8E%E4%B9%A6.docx?s=1` },
    { case: 'product, video face', grant: { status: 'success', msg: product }, choose: productChooser('video'), allowVideo: true, toast: null, fetched: `${here}/oss/media/demo.mp4` },
    { case: 'product, bad JSON', grant: { status: 'success', msg: '{article:' }, choose: productChooser('text'), toast: '没有附件可下载', fetched: null },
    { case: 'product, empty entry', grant: { status: 'success', msg: '{"article":"","video":"v.mp4"}' }, choose: productChooser('text'), toast: '没有附件可下载', fetched: null },
  ])('$case', async ({ grant, choose, allowVideo, toast: warned, fetched }) => {
    const { download, service } = await run(grant, { choose, allowVideo })
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toEqual([{ key: 'DOWNLOAD_PRODUCT', params: { id: 7 } }])
    if (warned) expect(styledToast).toHaveBeenCalledWith('warning', warned)
    else expect(styledToast).not.toHaveBeenCalled()
    // The time limit is spelled out, so changing `DOWNLOAD_TIMEOUT` has to be a deliberate change
    // here too.
    if (fetched) expect(download).toHaveBeenCalledWith(fetched, 60000, expect.objectContaining({ onProgress: expect.any(Function) }))
    else expect(download).not.toHaveBeenCalled()
  })
})

describe('after the fetch', () => {
  it('saves under the decoded name, shows it for 3000 ms with input blocked, then opens it', async () => {
    const { saveDocument, openDocument } = await run({ status: 'success', msg: doc })
    expect(saveDocument).toHaveBeenCalledWith(expect.any(Blob), '技术手册.pdf')
    expect(toast).toHaveBeenCalledWith('文件已保存：技术手册.pdf', { icon: 'none', mask: true, duration: 3000 })
    // The opening is due at 3000 ms, the same moment the toast ends: nothing at 2999, the call at
    // one more.
    vi.advanceTimersByTime(2999)
    expect(openDocument).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openDocument).toHaveBeenCalledWith('技术手册.pdf')
  })

  // The two failures take different routes: a 404 is a normal result rejected by its status, the
  // time-out is a rejection that lands in the `catch`. Both must also put `progress` back to null.
  it.each([
    ['status 404', async () => ({ statusCode: 404, tempFilePath: '', blob: new Blob([]) })],
    ['time-out', async () => Promise.reject(new TransportError('downloadFile:fail timeout'))],
  ] as [string, Fetched][])('%s shows "失败请重新下载" and saves nothing', async (_case, fetched) => {
    const { saveDocument, flow } = await run({ status: 'success', msg: doc }, { fetched })
    expect(toast).toHaveBeenCalledWith('失败请重新下载', { icon: 'none', mask: true })
    expect(saveDocument).not.toHaveBeenCalled()
    expect(flow.progress.value).toBeNull()
  })

  // Set up without `run`, which creates its device internally and leaves no moment to make the
  // save fail. The rejection skips the saved toast and the timer that would open the file.
  it('a failed save shows the failure too', async () => {
    fakeService({ DOWNLOAD_PRODUCT: { status: 'success', msg: doc } })
    const files = device()
    files.saveDocument.mockRejectedValueOnce(new Error('disk full'))
    await usePointsDownload().download(7)
    expect(toast).toHaveBeenCalledWith('失败请重新下载', { icon: 'none', mask: true })
    expect(files.openDocument).not.toHaveBeenCalled()
  })

  // `download` holds no lock while one is on its way, so both calls reach the fetch.
  it('a second tap during the first starts a second download', async () => {
    fakeService({ DOWNLOAD_PRODUCT: { status: 'success', msg: doc } })
    const { download } = device()
    const flow = usePointsDownload()
    await Promise.all([flow.download(7), flow.download(7)])
    expect(download).toHaveBeenCalledTimes(2)
  })
})

// The name is what follows the last separator after decoding, so `%2f` and `%5C` split too. A
// malformed escape leaves the name undecoded; control and direction-changing characters and a
// leading dot are dropped. Long names are cut in the stem: 95 characters plus `.pptx` make 100.
describe('cleanFileName', () => {
  it.each([
    ['/oss/docs/a/%E6%89%8B%E5%86%8C.pdf', '手册.pdf'],
    ['/oss/docs/a/100%25off.pdf', '100%off.pdf'],
    ['/oss/docs/a/bad%E0%A4%A.pdf', 'bad%E0%A4%A.pdf'],
    ['/oss/docs/a/..%5C..%5Cevil.pdf', 'evil.pdf'],
    ['/oss/docs/a/%2e%2e%2fsecret.pdf', 'secret.pdf'],
    ['/oss/docs/a/.hidden.pdf', 'hidden.pdf'],
    ['/oss/docs/a/re%E2%80%AEfdp.docx', 'refdp.docx'],
    ['/oss/docs/a/tab%09name%00.pdf', 'tabname.pdf'],
    [`/oss/docs/a/${'长'.repeat(120)}.pptx`, `${'长'.repeat(95)}.pptx`],
  ])('%s → %s', (path, name) => {
    expect(cleanFileName(path)).toBe(name)
  })
})

// Accepts whatever a record holds: a plain or an escaped path gives its last part without the
// query, and null, a number or empty text gives an empty title.
describe('attachmentTitle', () => {
  it.each([
    ['docs/ab/12/信号白皮书.pdf', '信号白皮书.pdf'],
    ['/oss/docs/ab/%E6%89%8B%E5%86%8C.pdf?expires=1', '手册.pdf'],
    // Decoded once: an escape the name itself holds stays as it is.
    ['/oss/docs/ab/evil%EF%BC%82img.pdf', 'evil＂img.pdf'],
    ['/oss/docs/ab/100%2522.pdf', '100%22.pdf'],
    [null, ''],
    [42, ''],
    ['', ''],
  ])('%j → %j', (downPath, title) => {
    expect(attachmentTitle(downPath)).toBe(title)
  })
})

describe('an attachment that costs points', () => {
  const grant = { status: 'success', msg: doc }

  // `answers` queues one reply per expected dialog. A price in text counts as its number, so '25'
  // asks for 25 points, whereas 0 or a missing price goes ahead without asking.
  it.each([
    { case: 'free', price: 0, answers: [], asked: [], granted: 1 },
    { case: 'no price on the record', price: undefined, answers: [], asked: [], granted: 1 },
    { case: 'a price in text', price: '25', answers: [true], asked: ['下载该资料需要 25 积分'], granted: 1 },
    { case: 'declined', price: 30, answers: [false], asked: ['下载该资料需要 30 积分'], granted: 0 },
  ])('$case: asks $asked before asking for the file', async ({ price, answers, asked, granted }) => {
    const ui = await import('@/framework/ui')
    const modal = vi.spyOn(ui, 'modal')
    for (const answer of answers) modal.mockResolvedValueOnce(answer)
    const service = fakeService({ DOWNLOAD_PRODUCT: grant })
    device()
    await usePointsDownload({ price: () => price }).download(7)
    await flushPromises()
    expect(modal.mock.calls.map(([options]) => options.content)).toEqual(asked)
    // Declining returns before the request, so the service is not asked for a grant.
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toHaveLength(granted)
  })

  // The agreement is remembered inside one `usePointsDownload()` call, which is why both downloads
  // share `flow`. Only the question is skipped the second time; the grant is requested again.
  it('asks once: a second download of the same item on the screen goes straight to the file', async () => {
    const ui = await import('@/framework/ui')
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(true)
    const service = fakeService({ DOWNLOAD_PRODUCT: grant })
    device()
    const flow = usePointsDownload({ price: () => 40 })
    await flow.download(7)
    await flow.download(7)
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toHaveLength(2)
  })
})
