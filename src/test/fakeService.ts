import { vi } from 'vitest'
import type { EndpointKey } from '@/store/catalogue'
import { installServiceClient, ServiceFailure, type ServiceClient } from '@/store/fetch'
import type { ReplyEnvelope, RequestParams } from '@/store/types'

export type Responder = (params: RequestParams | undefined) => unknown

/** An answer that never comes: the request stays on its way. */
export const NO_REPLY_YET = Symbol('no reply yet')

/**
 * A service that answers each key with the given MESSAGE_BODY (or a function
 * of the parameters, which may return a promise: a rejected one fails the
 * call). A key without an answer fails as the client fails after its dialog;
 * `NO_REPLY_YET` keeps a request on its way.
 */
export function fakeService(answers: Partial<Record<EndpointKey, unknown>> = {}) {
  const calls: { key: EndpointKey; params: RequestParams | undefined }[] = []
  const sendRequest = vi.fn((key: EndpointKey, params?: RequestParams): Promise<ReplyEnvelope<unknown>> => {
    calls.push({ key, params })
    if (!(key in answers)) return Promise.reject(new ServiceFailure(`no answer for ${key}`))
    const answer = answers[key]
    if (answer === NO_REPLY_YET) return new Promise(() => undefined)
    const body = typeof answer === 'function' ? (answer as Responder)(params) : answer
    return Promise.resolve(body).then((resolved) => ({ success: true, msg: '', token: 't', MESSAGE_BODY: resolved }))
  })
  const upLoadFile = vi.fn(() => Promise.resolve({}))
  const notify = vi.fn()
  installServiceClient({ sendRequest: sendRequest as ServiceClient['sendRequest'], notify, upLoadFile })
  return {
    calls,
    sendRequest,
    notify,
    answers,
    callsOf: (key: EndpointKey) => calls.filter((c) => c.key === key),
  }
}
