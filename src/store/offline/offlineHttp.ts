/**
 * The HTTP client as the app uses it: replies the member has read are kept on
 * the device and stand in when the network is gone, and nothing that would
 * change the server is sent without a network. Wraps the device's client, so
 * the service client, uploads and the publishing forms all pass through it.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { TransportError } from '@/platform/http'
import type { NetworkWatch } from '@/platform/network'
import type { ReplyStore, StoredReply } from '@/platform/replyStore'
import type { KeyValueStorage } from '@/platform/storage'
import type { EndpointKey } from '../catalogue'
import { USER_INFO_KEY } from '../member'
import { isRecord } from '../records'
import { changesNothing, NETWORK_PATIENCE_MS, OFFLINE_NOT_KEPT, OFFLINE_NOT_SENT, offlineVerdict, REPLY_BOUNDS, replyKey } from './replyPolicy'

export interface OfflineHttpDeps {
  http: HttpClient
  replies: ReplyStore
  network: NetworkWatch
  storage: KeyValueStorage
  /** Requests under this address go to the content server. */
  apiBase: string
  /** The catalogue key of a content-server path, once the catalogue is at hand. */
  endpointOf: (path: string) => EndpointKey | undefined | Promise<EndpointKey | undefined>
  servedKept?: () => void
  /** The server answered. */
  fresh?: () => void
  /** After a request got no answer at all: whether the server answers anything, or was out of reach already (false). */
  checkReach?: () => Promise<boolean>
  now?: () => number
  patienceMs?: number
}

export interface OfflineHttp extends HttpClient {
  /** Drops every kept reply; replies still on their way are not kept either. */
  forget(): Promise<void>
}

/** The signed-in member a reply is kept for; without one nothing is kept. */
function memberOf(storage: KeyValueStorage): string | undefined {
  const user = storage.get<unknown>(USER_INFO_KEY)
  if (!isRecord(user) || user.id === undefined || user.id === null || user.id === '') return undefined
  return String(user.id)
}

function isSuccess(res: HttpResponse): boolean {
  return res.statusCode === 200 && isRecord(res.data) && res.data.success === true
}

/** A kept reply hands out no token: the session's own stays as it is. */
function withoutToken(body: unknown): unknown {
  if (!isRecord(body)) return body
  const rest = { ...body }
  delete rest.token
  return rest
}

const served = (kept: StoredReply): HttpResponse => ({ statusCode: 200, data: kept.body, errMsg: 'request:ok' })

export function createOfflineHttp(deps: OfflineHttpDeps): OfflineHttp {
  const now = deps.now ?? Date.now
  const patience = deps.patienceMs ?? NETWORK_PATIENCE_MS
  // Bumped by forget(): a reply that lands after a sign-out belongs to nobody.
  let generation = 0

  async function endpointFor(url: string): Promise<{ key: EndpointKey | undefined } | undefined> {
    if (!url.startsWith(deps.apiBase)) return undefined
    const path = url.slice(deps.apiBase.length).split('?')[0]
    return { key: await deps.endpointOf(path) }
  }

  async function lookUp(key: string): Promise<StoredReply | undefined> {
    try {
      const kept = await deps.replies.get(key)
      if (!kept) return undefined
      if (kept.savedAt >= now() - REPLY_BOUNDS.maxAgeMs) return kept
      await deps.replies.delete(key)
    } catch (error) {
      // The device store is an extra; without it the app works as it did.
      console.error('offline replies: could not read', error)
    }
    return undefined
  }

  function keep(key: string, member: string, sentIn: number, res: HttpResponse): void {
    if (sentIn !== generation || !isSuccess(res)) return
    const body = withoutToken(res.data)
    if (JSON.stringify(body).length > REPLY_BOUNDS.maxReplyChars) return
    const bounds = { maxEntries: REPLY_BOUNDS.maxEntries, notBefore: now() - REPLY_BOUNDS.maxAgeMs }
    deps.replies.put({ key, member, savedAt: now(), body }, bounds).catch((error: unknown) => console.error('offline replies: could not keep', error))
  }

  async function request(req: HttpRequest): Promise<HttpResponse> {
    // Taken when the request is made: one made before a sign-out belongs to the member who left.
    const sentIn = generation
    const member = memberOf(deps.storage)
    const target = await endpointFor(req.url)
    if (!target) return deps.http.request(req)
    const verdict = offlineVerdict(target.key)
    const key = verdict.kind === 'kept-read' && member ? replyKey(member, req.method, req.url, req.body) : undefined

    if (!deps.network.online()) {
      if (verdict.kind === 'refuse') throw new TransportError(verdict.message, 'offline')
      const kept = key ? await lookUp(key) : undefined
      if (!kept) throw new TransportError(OFFLINE_NOT_KEPT, 'offline')
      deps.servedKept?.()
      return served(kept)
    }

    const sent = deps.http.request(req).then(
      (res) => {
        deps.fresh?.()
        if (key && member) keep(key, member, sentIn, res)
        return res
      },
      async (error: unknown) => {
        if (!(error instanceof TransportError) || error.reason !== 'network' || !deps.checkReach) throw error
        // While the server answers others, this one failure is its own and says what it says.
        if (await deps.checkReach()) throw error
        // A read that finds no server at all is told as the network being gone, as offline it would be;
        // a write keeps its plain failure, for it may have reached the server before the line broke.
        if (!changesNothing(target.key)) throw error
        throw new TransportError(verdict.kind === 'kept-read' ? OFFLINE_NOT_KEPT : verdict.message, 'offline')
      },
    )
    if (!key) return sent
    // Once a kept reply has stood in, nobody waits for this one's failure.
    void sent.catch(() => undefined)

    // Read from the device only once it is wanted: most replies come before the patience runs out.
    let keptRead: Promise<StoredReply | undefined> | undefined
    const kept = () => (keptRead ??= lookUp(key))
    let timer: ReturnType<typeof setTimeout> | undefined
    // A kept reply stands in once the network has kept the member waiting; the network's
    // reply, when it comes, is kept for the next time.
    const impatient = new Promise<StoredReply>((resolve) => {
      timer = setTimeout(() => {
        void kept().then((found) => {
          if (found) resolve(found)
        })
      }, patience)
    })
    try {
      const first = await Promise.race([sent.then((res) => ({ res })), impatient.then((found) => ({ found }))])
      if ('res' in first) return first.res
      deps.servedKept?.()
      return served(first.found)
    } catch (error) {
      const found = await kept()
      if (!found) throw error
      deps.servedKept?.()
      return served(found)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    request,
    upload(req) {
      if (!deps.network.online() && req.url.startsWith(deps.apiBase)) return Promise.reject(new TransportError(OFFLINE_NOT_SENT, 'offline'))
      return deps.http.upload(req)
    },
    download: (url, timeout, options) => deps.http.download(url, timeout, options),
    async forget() {
      generation++
      await deps.replies.clear()
    },
  }
}
