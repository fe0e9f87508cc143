// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from './settings'
import { openRelay } from './test/relay-client'
import { lastingDatabase, signedInMember, startServer, type Harness, type Member } from './test/harness'

const SLOW = { timeout: 60_000 }
const opened: Harness[] = []
const places: { drop(): Promise<void> }[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((h) => h.close()))
  await Promise.all(places.splice(0).map((place) => place.drop()))
})

/** Two servers on one database and one data folder, as two nodes behind a balancer; `restart` starts a third on the same. */
async function twoNodes(tunables = {}): Promise<{ a: Harness; b: Harness; restart: () => Promise<Harness> }> {
  const place = await lastingDatabase()
  places.push(place)
  const start = async (): Promise<Harness> => {
    const h = await startServer({ dbFile: place.location, tunables })
    opened.push(h)
    return h
  }
  const a = await start()
  return { a, b: await start(), restart: start }
}

async function grantedAddress(member: Member): Promise<string> {
  const results = await member.call<{ list: { id: number }[] }>('TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [14] })
  const grant = await member.call<{ status: string; msg: string }>('DOWNLOAD_PRODUCT', { id: results.MESSAGE_BODY.list[0].id })
  expect(grant.MESSAGE_BODY.status).toBe('success')
  return grant.MESSAGE_BODY.msg
}

describe('two nodes on one database', () => {
  it('open on either a download address granted by one, and after a restart', SLOW, async () => {
    const { a, b, restart } = await twoNodes()
    const address = await grantedAddress(await signedInMember(a))
    expect((await a.app.inject({ url: address })).statusCode).toBe(200)
    expect((await b.app.inject({ url: address })).statusCode).toBe(200)
    await a.close()
    expect((await (await restart()).app.inject({ url: address })).statusCode).toBe(200)
  })

  it('count a member\u2019s comments on both together', SLOW, async () => {
    const { a, b } = await twoNodes({ commentsPerMemberPerMinute: 3 })
    const [onA, onB] = [await signedInMember(a), await signedInMember(b)]
    const post = (member: Member) => member.call('ADDNEWS_COM', { content: '两台都算', mark_id: 1, pid: 0 })
    const replies = [await post(onA), await post(onB), await post(onA), await post(onB)]
    expect(replies.map((r) => r.success)).toEqual([true, true, true, false])
    expect(replies[3].msg).toBe('评论太频繁，请稍后再试')
  })

  it('let a relay ticket from one log in on the other', SLOW, async () => {
    const { a, b } = await twoNodes()
    const member = await signedInMember(a)
    const ticket = (await member.call<{ msg: string }>('TXIMUSERSIG', { userId: DEMO_PHONE })).MESSAGE_BODY.msg
    const client = await openRelay(b)
    expect(await client.request('login', { userID: DEMO_PHONE, userSig: ticket })).toMatchObject({ ok: true })
    client.socket.close()
  })

  it('show on one a like given on the other at once, though the lists are remembered', SLOW, async () => {
    const { a, b } = await twoNodes()
    const [onA, onB] = [await signedInMember(a), await signedInMember(b)]
    const likes = async (): Promise<number> => {
      const page = await onA.call<{ list: { id: number; likeNum: number }[] }>('CONTENT_LIST', { pageNum: 1, pageSize: 10, cids: [5] })
      return page.MESSAGE_BODY.list[0].likeNum
    }
    const before = await likes()
    expect(await likes()).toBe(before)
    const first = (await onA.call<{ list: { id: number }[] }>('CONTENT_LIST', { pageNum: 1, pageSize: 10, cids: [5] })).MESSAGE_BODY.list[0].id
    const liked = await onB.call<{ likes: boolean }>('THUMB_UP', { aid: first })
    expect(await likes()).toBe(before + (liked.MESSAGE_BODY.likes ? 1 : -1))
  })

  it('limit a client’s code requests across both', SLOW, async () => {
    const { a, b } = await twoNodes({ smsPerClientPerHour: 3 })
    const ask = async (h: Harness, phone: string): Promise<boolean> => {
      const screen = (await h.call('PROVING_NUMBER')).token
      return (await h.call('PROVING_PHONE', { phoneNum: phone }, screen)).success
    }
    const replies = [await ask(a, '13700000201'), await ask(b, '13700000202'), await ask(a, '13700000203'), await ask(b, '13700000204')]
    expect(replies).toEqual([true, true, true, false])
  })
})
