/*
 * Checks that uploading a picture either yields the stored name and address or rejects with one
 * readable error class, with the network replaced by a mock. Each case calls `answer` first, which
 * puts a mocked upload and fresh memory storage into the platform; `uploadImage` reads both from
 * there, so the platform must be set before the call. The stored token then shows the outcome:
 * replaced after the success, untouched after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { TransportError, type HttpResponse } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { ImageUploadError, uploadImage } from './uploadImage'

function answer(reply: HttpResponse | Error) {
  // An HTTP 500 resolves here, as an `Error` alone rejects: `uploadImage` judges the status
  // itself.
  const upload = vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)))
  const storage = createMemoryStorage({ token: 'tok-9' })
  setPlatform({ http: { ...platform().http, upload }, storage })
  return { upload, storage }
}

const picture = new File(['x'], 'photo.jpg', { type: 'image/jpeg' })
/**
 * With status 200 the body alone decides: `success: false` leads to the rejection and `msg` to its
 * wording.
 */
const refusal = (msg: unknown): HttpResponse => ({ statusCode: 200, data: { success: false, msg, MESSAGE_BODY: null }, errMsg: 'uploadFile:ok' })

describe('uploadImage', () => {
  it('posts the file as "file" with the token header, returns the stored name and address, and keeps the reply token', async () => {
    const { upload, storage } = answer({
      statusCode: 200,
      data: { success: true, token: 'tok-10', MESSAGE_BODY: { name: 'c/1.jpg', url: '/oss/c/1.jpg' } },
      errMsg: 'uploadFile:ok',
    })
    await expect(uploadImage(picture)).resolves.toEqual({ name: 'c/1.jpg', url: '/oss/c/1.jpg' })
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ file: picture, fileName: 'photo.jpg', fieldName: 'file', headers: { token: 'tok-9' } }))
    expect(storage.get('token')).toBe('tok-10')
  })

  it.each([
    ['a transport failure', new TransportError('uploadFile:fail timeout', 'timeout'), '网络连接超时，请稍后重试'],
    ['an HTTP error', { statusCode: 500, data: 'oops', errMsg: 'uploadFile:fail 500' }, '上传失败'],
    ['a picture the server refuses', refusal('只能上传图片文件'), '只能上传图片文件'],
    ['a picture over the limit', refusal('图片不能超过 5 MB'), '图片不能超过 5 MB'],
    ['a refusal without words', refusal(''), '上传失败'],
    ['a refusal whose msg is not text', refusal({ code: 1 }), '上传失败'],
    ['a reply without a name', { statusCode: 200, data: { success: true, MESSAGE_BODY: {} }, errMsg: 'uploadFile:ok' }, '上传失败'],
    ['a reply that is not JSON', { statusCode: 200, data: '<html>', errMsg: 'uploadFile:ok' }, '上传失败'],
  ] as const)('rejects with a readable message on %s', async (_case, reply, message) => {
    const { storage } = answer(reply as HttpResponse | Error)
    // One promise serves both assertions, so the upload runs once per case.
    const failure = uploadImage(picture)
    await expect(failure).rejects.toBeInstanceOf(ImageUploadError)
    // A string given to `toThrow` matches as a substring of the message.
    await expect(failure).rejects.toThrow(message)
    expect(storage.get('token')).toBe('tok-9')
  })
})
