// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { signInDemo, startServer, type Harness } from './test/harness'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

describe('the demo clock that browser tests move', () => {
  it('lets minutes pass on the server: a session outlives its idle limit only as the clock says', async () => {
    h = await startServer({ tunables: { tokenIdleMs: 60_000 } })
    const token = await signInDemo(h)
    const shift = (shiftMs: number) => h!.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs } })

    expect((await shift(30_000)).json()).toEqual({ shiftMs: 30_000 })
    expect((await h.call('USERINFO', {}, token)).success).toBe(true)
    // Idle for longer than the limit since the last call.
    await shift(30_000 + 61_000)
    expect((await h.call('USERINFO', {}, token)).success).toBe(false)
  })

  it.each([-1, 1.5, '600000', null])('refuses a shift of %s', async (shiftMs) => {
    h = await startServer()
    const res = await h.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs } })
    expect(res.statusCode).toBe(400)
  })

  it('does not exist outside demo mode', async () => {
    h = await startServer({ demo: false })
    const res = await h.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs: 1 } })
    expect(res.statusCode).toBe(404)
  })
})
