/*
 * Builds upload requests and sample files for the tests, and sends them to the app in process
 * through `inject`, without a network connection. `uploadDocument` wraps files with
 * `multipartForm` and posts them; the `url` in its reply can then go into a form sent by
 * `postForm`. Tokens are passed in as plain strings and those in replies are only handed back, so
 * a caller who needs a newer one must keep it.
 */
import { pdfDocument, wordDocument, zipArchive } from '../documents/samples'
import type { Harness, Member } from './harness'

export interface FilePart {
  field?: string
  filename: string
  data: Buffer
}

/** A multipart form the way a browser sends a chosen file. */
export function multipartForm(files: readonly FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  // Data and file names are inserted unchanged, so the data must not contain this boundary line,
  // and a name must not contain a double quote or a line break.
  const boundary = '----velmora-document-boundary'
  const parts = files.map((file) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    ]),
  )
  // The two dashes after the last boundary end the form, and the header must name the same
  // boundary or the parts cannot be told apart.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface UploadReply {
  success: boolean
  msg: string
  token: string
  MESSAGE_BODY: { name: string; url: string; fileName: string } | null
}

export async function uploadDocument(h: Harness, token: string, files: readonly FilePart[]): Promise<UploadReply> {
  const form = multipartForm(files)
  const res = await h.app.inject({ method: 'POST', url: '/api/file/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
  return res.json()
}

/** Posts a form's JSON to one of the direct save paths with the member's token, keeping nothing. */
export async function postForm(h: Harness, path: string, token: string, body: Record<string, unknown>) {
  const res = await h.app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
  return res.json() as Promise<{ success: boolean; msg: string; token: string; MESSAGE_BODY: { status: string; msg: string; id: number } | null }>
}

/**
 * Reads the balance outside `member.call`, so checking it leaves the member's token as it was.
 */
export async function balanceOf(h: Harness, member: Member): Promise<number> {
  return (await h.app.inject({ url: `/dev/points?token=${encodeURIComponent(member.token)}` })).json().balance
}

export const samplePdf = (): Buffer => pdfDocument('测试文档', ['第一行', '第二行'])
export const sampleDocx = (): Buffer => wordDocument('测试文档', ['第一段'])
export const samplePptx = (): Buffer =>
  zipArchive([
    [
      '[Content_Types].xml',
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/></Types>',
    ],
    ['ppt/presentation.xml', '<p:presentation/>'],
  ])
/** The compound-file header of a Word 97 document, padded to a sector. */
export const sampleDoc = (): Buffer => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(1016)])
/** A Windows program: "MZ" and then anything. */
export const sampleProgram = (): Buffer => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(600, 0x90)])
