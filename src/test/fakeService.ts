import { vi } from 'vitest'
import type { EndpointKey } from '@/store/catalogue'
import { installServiceClient, type ServiceClient } from '@/store/fetch'
import type { ReplyEnvelope, RequestParams } from '@/store/types'

export type Responder = (params: RequestParams | undefined) => unknown

/**
 * A service that answers each key with the given MESSAGE_BODY (or a function
 * of the parameters, which may return a promise: a rejected one fails the
 * call). Keys without an answer never resolve, like a failure.
 */
export function fakeService(answers: Partial<Record<EndpointKey, unknown>> = {}) {
  const calls: { key: EndpointKey; params: RequestParams | undefined }[] = []
  const sendRequest = vi.fn((key: EndpointKey, params?: RequestParams): Promise<ReplyEnvelope<unknown>> => {
    calls.push({ key, params })
    if (!(key in answers)) return new Promise(() => undefined)
    const answer = answers[key]
    const body = typeof answer === 'function' ? (answer as Responder)(params) : answer
    return Promise.resolve(body).then((resolved) => ({ success: true, msg: '', token: 't', MESSAGE_BODY: resolved }))
  })
  const upLoadFile = vi.fn(() => Promise.resolve({}))
  installServiceClient({ sendRequest: sendRequest as ServiceClient['sendRequest'], upLoadFile })
  return {
    calls,
    sendRequest,
    answers,
    callsOf: (key: EndpointKey) => calls.filter((c) => c.key === key),
  }
}
