// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cleanDocumentName } from './documents/names'
import { sniffDocument } from './documents/sniff'
import { DocumentStorage } from './storage'
import { sampleDoc, sampleDocx, samplePdf, samplePptx, sampleProgram, uploadDocument } from './test/documents'
import { signedInMember, startServer, testDataDir, type Harness, type Member } from './test/harness'
import { pdfDocument, spreadsheetDocument, zipArchive } from './documents/samples'

/**
 * Small enough that a test can exceed it cheaply; the refusal text of 64 KB further down follows
 * from this number.
 */
const LIMIT = 64 * 1024

let h: Harness
let me: Member
/** A server for the tests of one describe block; the pure ones need none. */
function withServer(): void {
  // The hooks belong to the describe block that calls this, so each of its tests gets a fresh
  // server and a newly signed-in member.
  beforeEach(async () => {
    h = await startServer({ tunables: { documentUploadLimit: LIMIT } })
    me = await signedInMember(h)
  })
  afterEach(() => h.close())
}

/**
 * Uploads get folders named by 32 hex digits. Filtering on that leaves out seeded folders such as
 * seed-result-01, so the list changes only with uploads.
 */
const storedFolders = (): string[] => readdirSync(join(testDataDir(), 'docs')).filter((name) => /^[0-9a-f]{32}$/.test(name))

describe('document kinds', () => {
  // The sniffer sees bytes and no file name. The null rows are near misses: a ZIP with a single
  // Word path in it, a compound file cut to 100 bytes, and text that starts almost like a PDF.
  it.each<[string, string | null, Buffer]>([
    ['a PDF', 'pdf', samplePdf()],
    ['a Word 97 file', 'doc', sampleDoc()],
    ['a Word file', 'docx', sampleDocx()],
    ['a PowerPoint file', 'pptx', samplePptx()],
    ['an Excel file', 'xlsx', spreadsheetDocument('表', [['a']])],
    ['a program', null, sampleProgram()],
    ['a ZIP of other things', null, zipArchive([['notes.txt', 'hello']])],
    ['a ZIP that only names a Word folder', null, zipArchive([['word/document.xml', '<w/>']])],
    ['a cut-off compound file', null, sampleDoc().subarray(0, 100)],
    ['text', null, Buffer.from('%PD just text')],
  ])('%s is told by its bytes as %s', (_, kind, data) => {
    expect(sniffDocument(data)).toBe(kind)
  })

  it('writes PDFs whose cross-reference table points at each object', () => {
    // Latin-1 turns each byte into one character, so string positions equal byte offsets even
    // though the title is Chinese. Decoding as UTF-8 would shift every offset after it.
    const pdf = pdfDocument('标题', ['一行']).toString('latin1')
    // Matches entries marked n, which are in use; the free entry that heads the table ends in f
    // and is left out, so index 0 stands for object 1.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(offsets.length).toBe(7)
    offsets.forEach((offset, i) => expect(pdf.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj`)))
    // The number after startxref has to lead to the table itself, since a PDF reader starts from
    // there.
    expect(pdf.slice(Number(pdf.match(/startxref\n(\d+)/)?.[1]))).toMatch(/^xref/)
  })
})

describe('document names', () => {
  // Rows give the name sent, the kind found from the bytes and the name kept. The kind decides the
  // extension, so passwd becomes passwd.pdf, and renamed-program.pdf stored as docx ends in .docx.
  // Folders are cut at either slash, control and direction characters go, and a name with nothing
  // left becomes 文档.
  it.each([
    ['技术规范.pdf', 'pdf', '技术规范.pdf'],
    ['C:\\fakepath\\检修 记录.PDF', 'pdf', '检修 记录.pdf'],
    ['..\\..\\windows\\evil.pdf', 'pdf', 'evil.pdf'],
    ['../../etc/passwd', 'pdf', 'passwd.pdf'],
    ['report\u202efdp.exe', 'pdf', 'reportfdp.pdf'],
    ['a\u0000b\u0007c.docx', 'docx', 'abc.docx'],
    ['...hidden.pdf', 'pdf', 'hidden.pdf'],
    ['<script>.pdf', 'pdf', 'script.pdf'],
    ['....', 'pdf', '文档.pdf'],
    ['renamed-program.pdf', 'docx', 'renamed-program.docx'],
    // What a browser's form sends for 'evil"img.pdf', and for a name with a line break in it.
    ['evil%22img.pdf', 'pdf', 'evil＂img.pdf'],
    ['evil"img.pdf', 'pdf', 'evil＂img.pdf'],
    ['两行%0A名%0d字.pdf', 'pdf', '两行名字.pdf'],
    ['evil%22><img src=x onerror=alert(1)>.pdf', 'pdf', 'evil＂img src=x onerror=alert(1).pdf'],
    // Any other percent is part of the name.
    ['进度100%25.pdf', 'pdf', '进度100%25.pdf'],
    ['a%2522b.pdf', 'pdf', 'a%2522b.pdf'],
  ])('%j stored as %s gives %j', (original, kind, cleaned) => {
    expect(cleanDocumentName(original, kind)).toBe(cleaned)
  })

  it('keeps at most 100 characters, the extension included', () => {
    const name = cleanDocumentName(`${'轨'.repeat(300)}.pdf`, 'pdf')
    // Spreading counts code points, not UTF-16 units. Of the 300 characters 96 remain, which with
    // the four of .pdf makes 100.
    expect([...name].length).toBe(100)
    // The shortened name must still pass the storage's own check, or a file could be stored under
    // a name that can't be looked up.
    expect(DocumentStorage.isName(`docs/0123456789abcdef/${name}`)).toBe(true)
  })

  // Host and query are ignored and the path is decoded. An escaped ../, a foreign extension, a
  // path outside docs, a broken escape and another scheme each give null, not an exception.
  it.each([
    ['/oss/docs/seed-01/%E8%A7%84%E8%8C%83.pdf', 'docs/seed-01/规范.pdf'],
    ['http://127.0.0.1:8096/oss/docs/seed-01/a.pdf?expires=1&signature=x', 'docs/seed-01/a.pdf'],
    ['/oss/docs/seed-01/%2e%2e%2fx.pdf', null],
    ['/oss/docs/seed-01/a.exe', null],
    ['/oss/seed/cover-01.jpg', null],
    ['/oss/docs/seed-01/%E0%A4%A.pdf', null],
    ['javascript:alert(1)', null],
  ])('the address %s names %s', (address, name) => {
    expect(new DocumentStorage(join(testDataDir(), 'docs'), '/oss').nameOf(address)).toBe(name)
  })
})

describe('document upload', () => {
  withServer()
  // Bytes win over the name: wrongly-named.pdf holds a Word file and is stored as .docx. The last
  // row shows folders and the direction mark dropped from the name.
  it.each<[string, Buffer, RegExp]>([
    ['规范.pdf', samplePdf(), /^docs\/[0-9a-f]{32}\/规范\.pdf$/],
    ['报告.doc', sampleDoc(), /\/报告\.doc$/],
    ['报告.docx', sampleDocx(), /\/报告\.docx$/],
    ['汇报.pptx', samplePptx(), /\/汇报\.pptx$/],
    ['wrongly-named.pdf', sampleDocx(), /\/wrongly-named\.docx$/],
    ['..\\..\\x\u202eevil.pdf', samplePdf(), /\/xevil\.pdf$/],
  ])('stores %j under a folder of its own with the extension its bytes call for', async (filename, data, stored) => {
    const reply = await uploadDocument(h, me.token, [{ filename, data }])
    expect(reply).toMatchObject({ success: true, msg: '上传成功', token: expect.any(String) })
    const body = reply.MESSAGE_BODY
    expect(body?.name).toMatch(stored)
    // The stored name has the form docs/folder/file. The address repeats the folder as it is but
    // percent-encodes the file name, which matters for the Chinese ones.
    expect(body?.url).toBe(`/oss/docs/${body?.name.split('/')[1]}/${encodeURIComponent(body?.fileName ?? '')}`)
    // Its address alone opens nothing.
    expect((await h.app.inject({ url: body?.url ?? '' })).statusCode).toBe(403)
  })

  // Each upload is wrapped in a function because the table is built before any hook runs, when `h`
  // and `me` are not set yet.
  it.each<[string, () => Promise<{ success: boolean; msg: string }>, string]>([
    ['a renamed program', () => uploadDocument(h, me.token, [{ filename: 'setup.pdf', data: sampleProgram() }]), '只支持上传 PDF、Word、PowerPoint 或 Excel 文档'],
    ['a text file', () => uploadDocument(h, me.token, [{ filename: 'notes.txt', data: Buffer.from('plain notes, nothing else') }]), '只支持上传 PDF、Word、PowerPoint 或 Excel 文档'],
    ['an empty file', () => uploadDocument(h, me.token, [{ filename: 'empty.pdf', data: Buffer.alloc(0) }]), '文档内容为空'],
    ['an oversized file', () => uploadDocument(h, me.token, [{ filename: 'big.pdf', data: Buffer.concat([samplePdf(), Buffer.alloc(LIMIT)]) }]), '文档不能超过 64 KB'],
    ['a second file', () => uploadDocument(h, me.token, [{ filename: 'a.pdf', data: samplePdf() }, { filename: 'b.pdf', data: samplePdf() }]), '一次只能上传一个文档'],
    ['no file', () => uploadDocument(h, me.token, []), '请选择要上传的文档'],
    ['no token', () => uploadDocument(h, '', [{ filename: 'a.pdf', data: samplePdf() }]), '登录已过期，请重新登录'],
  ])('refuses %s and stores nothing', async (_, send, msg) => {
    // Comparing the folder list before and after shows that a refused upload leaves nothing on
    // disk, which the reply alone would not prove.
    const before = storedFolders()
    expect(await send()).toMatchObject({ success: false, msg, token: '' })
    expect(storedFolders()).toEqual(before)
  })
})

describe('document addresses', () => {
  withServer()
  // On success the reply's `msg` carries the signed address, so the status is checked first;
  // otherwise a refusal text would be used as an address.
  async function grantFor(member: Member, id: number): Promise<string> {
    const reply = await member.call<{ status: string; msg: string }>('DOWNLOAD_PRODUCT', { id })
    expect(reply.MESSAGE_BODY.status).toBe('success')
    return reply.MESSAGE_BODY.msg
  }
  const freeAchievement = async (): Promise<number> => {
    const { MESSAGE_BODY } = await me.call<{ list: { id: number }[] }>('TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [14] })
    return MESSAGE_BODY.list[0].id
  }

  it('serve a granted document for ten minutes, as an attachment of its type that is never sniffed', async () => {
    const address = await grantFor(me, await freeAchievement())
    expect(address).toMatch(/^\/oss\/docs\/seed-result-\d\d\/[^/?]+\.(pdf|docx)\?expires=\d+&signature=[\w-]+$/)
    // Sent whole with its length, never recompressed, so a download can show its progress.
    const served = await h.app.inject({ url: address, headers: { 'accept-encoding': 'gzip, br' } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-encoding']).toBeUndefined()
    expect(served.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/(pdf|vnd\.openxmlformats)/),
      'content-disposition': expect.stringMatching(/^attachment; filename="[^"]*"; filename\*=UTF-8''/),
      'x-content-type-options': 'nosniff',
    })
    // The part after the two quotes is the percent-encoded file name. Once decoded it must equal
    // the last segment of the address, so the download keeps the document's own name.
    expect(decodeURIComponent(String(served.headers['content-disposition']).split("''")[1])).toBe(decodeURIComponent(address.split('?')[0].split('/').pop() ?? ''))
    expect(served.rawPayload.length).toBe(Number(served.headers['content-length']))

    // Pins the exact edge: at 599 999 ms after the grant the address still works, and one
    // millisecond later, at 600 000, it is refused.
    h.clock.advance(10 * 60 * 1000 - 1)
    expect((await h.app.inject({ url: address })).statusCode).toBe(200)
    h.clock.advance(1)
    expect((await h.app.inject({ url: address })).statusCode).toBe(403)
  })

  // Each row turns a valid address into one that must fail. The signature's first character
  // becomes B if it was A and A otherwise, so it differs in every run. The later expiry keeps the
  // old signature, and the swapped one is valid, but for another document.
  it.each<[string, (address: string, other: string) => string]>([
    ['without a signature', (address) => address.split('?')[0]],
    ['with a changed signature', (address) => address.replace(/signature=./, (s) => (s.endsWith('A') ? 'signature=B' : 'signature=A'))],
    ['with a later expiry', (address) => address.replace(/expires=(\d+)/, (_, n: string) => `expires=${Number(n) + 60_000}`)],
    ["with another document's signature", (address, other) => `${address.split('?')[0]}?${other.split('?')[1]}`],
    ['through a path that leaves object storage', (address) => `/oss/seed/../../docs/${address.split('/docs/')[1]}`],
  ])('are refused %s', async (_, tamper) => {
    const { MESSAGE_BODY } = await me.call<{ list: { id: number }[] }>('TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [14] })
    // Two documents are granted because one row puts the second one's query on the first one's
    // path; the other rows ignore the second address.
    const [address, other] = [await grantFor(me, MESSAGE_BODY.list[0].id), await grantFor(me, MESSAGE_BODY.list[1].id)]
    const res = await h.app.inject({ url: tamper(address, other) })
    // The refusals may differ in status, so the test asks only that the request does not succeed
    // and that no document type comes back.
    expect(res.statusCode).not.toBe(200)
    expect(res.headers['content-type']).not.toMatch(/pdf|openxml/)
  })
})
