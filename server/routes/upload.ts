/*
 * Takes one picture per request from a signed-in member, stores it and replies with its name and
 * address. The session is checked before the body is read, and the bytes must measure as a picture
 * before anything is written.
 */
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { failure, Refusal, SIGN_IN_AGAIN } from '../api/envelope'
import { judgeError } from '../api/errors'
import { memberSession, successEnvelope } from '../api/serve'
import type { AppContext } from '../context'
import { measurePicture } from '../images/measure'

export const uploadTexts = {
  stored: '上传成功',
  notPicture: '只能上传图片文件',
  noFile: '请选择要上传的图片',
  notForm: '请以表单方式上传图片',
  broken: '上传内容不完整，请重新上传',
} as const

export const tooLargeText = (limit: number): string => `图片不能超过 ${Math.round(limit / 1024 / 1024)} MB`

/** Pictures for comments and portraits: checked by their bytes, stored under a name nobody can guess. */
export async function uploadRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  const limit = ctx.tunables.uploadLimit
  // Passing fileSize makes toBuffer throw for a larger file, which the catch below turns into the
  // size message.
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, parts: 11 } })

  app.post('/file/uploadImage', async (request) => {
    const session = await memberSession(ctx, request)
    if (!session) return failure(SIGN_IN_AGAIN)
    if (!request.isMultipart()) return failure(uploadTexts.notForm)
    let data: Buffer
    try {
      const part = await request.file()
      if (!part) return failure(uploadTexts.noFile)
      data = await part.toBuffer()
    } catch (error) {
      // Tested before judgeError, so the member gets the limit in megabytes and not the parser's
      // own error.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLargeText(limit))
      if (judgeError(error).clientFault) throw error
      // Whatever else the form parser trips over is in the bytes the client sent.
      throw new Refusal(uploadTexts.broken)
    }
    const picture = measurePicture(data)
    if (!picture) return failure(uploadTexts.notPicture)
    const type = picture.type
    // The extension comes from the measured type, not from the client's file name. Sixteen random
    // bytes give 32 hex digits, so names do not collide in practice.
    const name = `${randomBytes(16).toString('hex')}.${type}`
    ctx.storage.write(name, data)
    return successEnvelope(session.token, { name, url: ctx.storage.url(name) }, { msg: uploadTexts.stored })
  })
}
