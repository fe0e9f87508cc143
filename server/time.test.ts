// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest'
import { START, startServer, type Harness } from './test/harness'

let h: Harness
beforeEach(async () => {
  h = await startServer()
})
afterEach(() => h.close())

it('tells its clock for deadlines it sets', async () => {
  expect(await h.call('SERVER_TIME')).toMatchObject({ success: true, MESSAGE_BODY: { time: START } })
  // Moving the test clock by 90,000 ms must shift the reply by exactly that much, so the time told
  // has to come from this clock.
  h.clock.advance(90_000)
  expect((await h.call<{ time: number }>('SERVER_TIME')).MESSAGE_BODY.time).toBe(START + 90_000)
})
