import type { AppContext } from '../context'
import type { GiftStore } from '../domain/live-gifts'
import type { LectureStore } from '../domain/lectures'
import { userQueries } from '../domain/users'
import type { RelayBus } from './bus'
import { RelayHub } from './hub'
import { defaultImSettings, type ImSettings } from './settings'
import { cloudSigner, relaySigner, type Fetcher, type ImSigner } from './signer'
import { TicketIssuer } from './tickets'

export interface ImService {
  settings: ImSettings
  signer: ImSigner
  hub: RelayHub
}

export interface ImOptions {
  settings?: Partial<ImSettings>
  /** Reaches the cloud service's REST interface; the platform's fetch by default. */
  fetcher?: Fetcher
  /** Brings the relay's messages to the other nodes; none by default (one node). */
  bus?: RelayBus
}

/** The cloud service when an application id is set, else the relay with its tickets; the relay listens either way. */
export function createImService(
  ctx: AppContext,
  /** The relay tickets' key, the one every node uses. */
  ticketKey: Buffer,
  stores: { lectures: LectureStore; gifts: GiftStore },
  options: ImOptions = {},
  report: (error: unknown) => void = (error) => console.error(error),
): ImService {
  const settings: ImSettings = { ...defaultImSettings, ...options.settings, relay: { ...defaultImSettings.relay, ...options.settings?.relay } }
  const tickets = new TicketIssuer(ticketKey)
  const users = userQueries(ctx.db)
  const signer =
    settings.appId !== 0 ? cloudSigner(settings, options.fetcher ?? (fetch as unknown as Fetcher)) : relaySigner(tickets, settings.signatureTtlMs)
  const hub = new RelayHub(
    {
      lectureOfGroup: async (groupId) => (await stores.lectures.findByGroup(groupId))?.id,
      async member(userId) {
        const row = await users.findByPhone(userId)
        return row ? { memberId: row.id, nick: row.nickname, avatar: row.userface } : undefined
      },
      mayEnter: (memberId, lectureId) => stores.lectures.mayEnter(memberId, lectureId),
      claimAnnouncement: (memberId, lectureId, payload, now) => stores.gifts.claimAnnouncement(memberId, lectureId, payload.title, payload.coverUrl, now),
    },
    tickets,
    settings.relay,
    ctx.now,
    ctx.storage.publicBase,
    report,
    options.bus,
  )
  return { settings, signer, hub }
}
