import multipart from '@fastify/multipart'
import { create as attachmentHeader } from 'content-disposition'
import { randomBytes } from 'node:crypto'
import { createReadStream, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { EndpointTable } from '../api/endpoints'
import { failure, Refusal, SIGN_IN_AGAIN, succeeded } from '../api/envelope'
import { Type } from '@sinclair/typebox'
import { Field } from '../api/input'
import { memberSession, successEnvelope } from '../api/serve'
import type { AppContext } from '../context'
import { cleanDocumentName } from '../documents/names'
import { documentMimeTypes, sniffDocument } from '../documents/sniff'
import { documentRecords } from '../domain/documents'
import { downloadQueries } from '../domain/downloads'
import { DocumentStorage } from '../storage'

export const documentTexts = {
  stored: '上传成功',
  notDocument: '只支持上传 PDF、Word、PowerPoint 或 Excel 文档',
  noFile: '请选择要上传的文档',
  empty: '文档内容为空',
  oneFile: '一次只能上传一个文档',
  tooManyFields: '表单内容过多',
  notForm: '请以表单方式上传文档',
  linkInvalid: '下载地址无效或已过期，请重新下载',
  notFound: '文档不存在',
} as const

/**
 * Picks the unit by size and rounds to a whole number: 524288 bytes reads as 512 KB, 20971520 as
 * 20 MB.
 */
export const documentTooLargeText = (limit: number): string =>
  limit >= 1024 * 1024 ? `文档不能超过 ${Math.round(limit / 1024 / 1024)} MB` : `文档不能超过 ${Math.round(limit / 1024)} KB`

export function documentEndpoints(table: EndpointTable, ctx: AppContext): void {
  const downloads = downloadQueries(ctx.db, { storage: ctx.storage, documents: ctx.documents, signer: ctx.documentSigner })
  table.member('DOWNLOAD_PRODUCT', Type.Object({ id: Field.id() }), async (call) => {
    const grant = await downloads.grant(call.userId, call.input.id, ctx.now())
    // The keys after the spread win over any of the same name from succeeded(), so `msg` is the
    // grant's.
    return { body: { ...succeeded('success'), msg: grant.msg, cost: grant.cost, balance: grant.balance } }
  })
}

/** Multipart's own refusals, told in words about documents. */
function uploadError(error: unknown, limit: number): Refusal | null {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(documentTooLargeText(limit))
  if (code === 'FST_FILES_LIMIT') return new Refusal(documentTexts.oneFile)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(documentTexts.tooManyFields)
  // Null leaves the error to the caller, which rethrows it unchanged.
  return null
}

/**
 * Documents for the publishing and upload forms: one file, its kind told by
 * its bytes, stored under a folder nobody can guess with the member's own
 * file name, and recorded as theirs so that only they can attach it.
 */
export async function documentUploadRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  const limit = ctx.tunables.documentUploadLimit
  const records = documentRecords(ctx.db)
  // Ten fields and one file make up the eleven parts.
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, parts: 11 } })

  app.post('/file/uploadFile', async (request) => {
    // Neither this check nor the next reads the body, so a caller without a session is turned away
    // before any file is buffered.
    const session = await memberSession(ctx, request)
    if (!session) return failure(SIGN_IN_AGAIN)
    if (!request.isMultipart()) return failure(documentTexts.notForm)
    let file: { filename: string; data: Buffer } | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (file) throw new Refusal(documentTexts.oneFile)
        // Holds the whole file in memory, at most `limit` bytes; a larger one makes toBuffer()
        // throw, which uploadError() puts into words. Draining the part also lets the parser move
        // on to the next one.
        file = { filename: part.filename, data: await part.toBuffer() }
      }
    } catch (error) {
      throw uploadError(error, limit) ?? error
    }
    if (!file) return failure(documentTexts.noFile)
    if (file.data.length === 0) return failure(documentTexts.empty)
    const kind = await sniffDocument(file.data)
    if (!kind) return failure(documentTexts.notDocument)

    // The kind found in the bytes is passed on to the naming step, because serving later has only
    // the name to tell the type by.
    const fileName = cleanDocumentName(file.filename, kind)
    // Sixteen random bytes give a folder of 32 hex digits, so two uploads called report.pdf do not
    // overwrite each other.
    const name = `docs/${randomBytes(16).toString('hex')}/${fileName}`
    // Written before it is recorded, so a write that throws leaves no record behind.
    ctx.documents.write(name, file.data)
    await records.record({ name, userId: session.userId, originalName: fileName, kind, size: file.data.length, at: ctx.now() })
    return successEnvelope(session.token, { name, url: ctx.documents.url(name), fileName }, { msg: documentTexts.stored })
  })
}

/** The stored name behind a served path "/oss/docs/…", or null. */
function servedName(url: string): string | null {
  const path = url.split(/[?#]/)[0]
  if (!path.startsWith('/oss/docs/')) return null
  try {
    // Decodes each segment, then has isName() judge the decoded result, so an escape cannot hide a
    // character from that test. "/oss/docs/ab/%E6%96%87.pdf?expires=1" becomes "docs/ab/文.pdf"
    // before the test.
    const name = path.slice('/oss/'.length).split('/').map(decodeURIComponent).join('/')
    return DocumentStorage.isName(name) ? name : null
  } catch {
    // decodeURIComponent throws on a broken escape such as a lone "%E6"; the address then counts
    // as invalid.
    return null
  }
}

/**
 * Documents are served only at an address a download grant signed, as an
 * attachment of their real type that no browser renders or sniffs.
 */
export async function documentFileRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  app.get('/oss/docs/*', async (request, reply) => {
    const name = servedName(request.url)
    const { expires, signature } = request.query as Record<string, unknown>
    // Verified before the disk is consulted, so an unsigned address gets the same 403 whether or
    // not the document exists.
    if (!name || !ctx.documentSigner.verify(name, expires, signature, ctx.now())) {
      return reply.code(403).header('cache-control', 'no-store').send({ error: documentTexts.linkInvalid })
    }
    const path = ctx.documents.pathOf(name)
    const kind = DocumentStorage.kindOf(name)
    if (!path || !kind || !ctx.documents.exists(name)) return reply.code(404).send({ error: documentTexts.notFound })
    // The fallback satisfies the type of pop(); split() always yields at least one element.
    const fileName = name.split('/').pop() ?? `document.${kind}`
    return reply
      .header('content-type', documentMimeTypes[kind])
      .header('content-length', statSync(path).size)
      .header('content-disposition', attachmentHeader(fileName))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(path))
  })
}
