import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { failure, Refusal, SIGN_IN_AGAIN } from '../api/envelope'
import { memberSession, successEnvelope } from '../api/serve'
import type { AppContext } from '../context'
import { sniffPicture } from '../images/sniff'

export const uploadTexts = {
  stored: '上传成功',
  notPicture: '只能上传图片文件',
  noFile: '请选择要上传的图片',
  notForm: '请以表单方式上传图片',
} as const

export const tooLargeText = (limit: number): string => `图片不能超过 ${Math.round(limit / 1024 / 1024)} MB`

/** Pictures for comments and portraits: checked by their bytes, stored under a name nobody can guess. */
export async function uploadRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  const limit = ctx.tunables.uploadLimit
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, parts: 11 } })

  app.post('/file/uploadImage', async (request) => {
    const session = memberSession(ctx, request)
    if (!session) return failure(SIGN_IN_AGAIN)
    if (!request.isMultipart()) return failure(uploadTexts.notForm)
    const part = await request.file()
    if (!part) return failure(uploadTexts.noFile)
    let data: Buffer
    try {
      data = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLargeText(limit))
      throw error
    }
    const type = sniffPicture(data)
    if (!type) return failure(uploadTexts.notPicture)
    const name = `${randomBytes(16).toString('hex')}.${type}`
    ctx.storage.write(name, data)
    return successEnvelope(session.token, { name, url: ctx.storage.url(name) }, { msg: uploadTexts.stored })
  })
}
