// @vitest-environment node
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { postgresRelayBus, RELAY_CHANNEL, type RelayBus } from './im/bus'
import { RelayHub, type RelayDirectory, type RelaySession } from './im/hub'
import { defaultImSettings } from './im/settings'
import { TicketIssuer } from './im/tickets'
import { closeTestStores, testDatabaseUrl, testPlace } from './test/store'

/**
 * One issuer serves every hub and the log-in helper, so a ticket made here is accepted on
 * whichever node the member connects to.
 */
const tickets = new TicketIssuer(Buffer.alloc(32, 5))
/**
 * The hubs' clock stands still at this instant, so tickets issued for a minute later do not expire
 * however long a test runs.
 */
const NOW = 1_800_000_000_000
const directory: RelayDirectory = {
  lectureOfGroup: (groupId) => (groupId === 'lecture-1' ? 1 : undefined),
  mayEnter: () => true,
  // The member id is the last three digits of the phone, so 13800000001 becomes 1; phones used
  // together must differ there.
  member: (userId) => ({ memberId: Number(userId.slice(-3)), nick: `成员${userId.slice(-3)}`, avatar: '' }),
  claimAnnouncement: () => true,
}

/** A member's socket on one node's hub, as a test sees it: every frame it was sent. */
async function member(hub: RelayHub, phone: string): Promise<{ session: RelaySession; frames: Record<string, unknown>[]; say: (frame: object) => Promise<void> }> {
  const frames: Record<string, unknown>[] = []
  const session = hub.connect({ send: (text) => frames.push(JSON.parse(text) as Record<string, unknown>), bufferedAmount: 0, drop: () => undefined })
  let id = 0
  // Frame ids count up per socket. The promise settles when the hub has dealt with the frame, so
  // awaiting each call fixes the order of sending.
  const say = (frame: object): Promise<void> => session.receive(JSON.stringify({ id: ++id, ...frame }))
  await say({ op: 'login', userID: phone, userSig: tickets.issue(phone, NOW + 60_000) })
  await say({ op: 'join', groupID: 'lecture-1' })
  return { session, frames, say }
}

/**
 * One event may carry several messages, hence the flattening. Acknowledgements and other events
 * are left out, so a sender's own text does not show up here through its acknowledgement.
 */
const texts = (frames: Record<string, unknown>[]): string[] =>
  frames.filter((f) => f.event === 'message').flatMap((f) => (f.messages as { payload: { text: string } }[]).map((m) => m.payload.text))

/**
 * Polls every 20 ms, at most 100 times (about 2 seconds), and then returns without failing. The
 * expectation after it is what reports a message that did not come.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe.skipIf(testDatabaseUrl === undefined)('the relay on several nodes over PostgreSQL', () => {
  let database: { location: string; drop: () => Promise<void> }
  const buses: RelayBus[] = []
  // Shared by all the nodes and tests of this block, so a test that provokes faults has to empty
  // it again.
  const faults: unknown[] = []
  beforeAll(async () => {
    database = await testPlace()
  })
  afterEach(async () => {
    await Promise.all(buses.splice(0).map((bus) => bus.close()))
  })
  afterAll(async () => {
    await database.drop()
    await closeTestStores()
  })
  // Each node has its own hub and its own bus, and the database is all that links them; the bus is
  // registered at once so that afterEach closes it.
  const node = async (): Promise<RelayHub> => {
    const bus = await postgresRelayBus(database.location, (error) => faults.push(error))
    buses.push(bus)
    return new RelayHub(directory, tickets, defaultImSettings.relay, () => NOW, '/oss', (error) => faults.push(error), bus)
  }

  it('brings a message accepted on one node to the group’s members on every node, in order, each once', async () => {
    const [a, b] = [await node(), await node()]
    const sender = await member(a, '13800000001')
    const besideSender = await member(a, '13800000002')
    const elsewhere = await member(b, '13800000003')
    // More than one notification query's worth, sent while the first is on its way.
    const said = Array.from({ length: 150 }, (_, i) => `第${i + 1}条`)
    // Awaiting each send makes the order of acceptance the order of the list, which the receivers
    // are then held to.
    for (const text of said) await sender.say({ op: 'sendText', groupID: 'lecture-1', text })
    await until(() => texts(elsewhere.frames).length >= said.length)
    expect(texts(elsewhere.frames)).toEqual(said)
    expect(texts(besideSender.frames)).toEqual(said)
    // The sender is also a member of the group on node a, so this shows that neither its hub nor
    // the bus hands a message back to it.
    expect(texts(sender.frames)).toEqual([])
    // Each node numbers its own messages: ids never meet one a member's app sent from the other node.
    const ids = elsewhere.frames.filter((f) => f.event === 'message').map((f) => (f.messages as { ID: string }[])[0].ID)
    await elsewhere.say({ op: 'sendText', groupID: 'lecture-1', text: '四' })
    // A sender learns its message's ID from the acknowledgement, which holds a single `message`,
    // unlike the `messages` array of an event.
    const own = (elsewhere.frames.find((f) => (f as { message?: { payload: { text: string } } }).message?.payload.text === '四') as { message: { ID: string } }).message.ID
    expect(ids).not.toContain(own)
    await until(() => texts(sender.frames).length === 1)
    expect(texts(sender.frames)).toEqual(['四'])
    expect(faults).toEqual([])
  })

  it('keeps bringing messages once its lost listening connection is made again', async () => {
    const [a, b] = [await node(), await node()]
    const sender = await member(a, '13800000011')
    const elsewhere = await member(b, '13800000012')
    const admin = new pg.Client({ connectionString: database.location })
    await admin.connect()
    // Ends the server side of each connection to this database whose latest statement was the
    // LISTEN, leaving the administrator's own connection out.
    const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE $1`, [`LISTEN ${RELAY_CHANNEL}%`])
    await admin.end()
    // One listening connection for each of the two nodes. Any other number means the cut missed
    // its target and the rest of the test would prove nothing.
    expect(cut.rowCount).toBe(2)
    // PostgreSQL delivers a notification only to sessions listening when it is sent, so the nodes
    // need time to reconnect before the next message.
    await new Promise((r) => setTimeout(r, 1500))
    await sender.say({ op: 'sendText', groupID: 'lecture-1', text: '重连之后' })
    await until(() => texts(elsewhere.frames).length === 1)
    expect(texts(elsewhere.frames)).toEqual(['重连之后'])
    // The cut may have been reported as faults; they are expected here and must not reach a test
    // that wants the list empty.
    faults.splice(0)
  })
})
