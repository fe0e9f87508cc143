/*
 * Runs the hand-in guard with stub senders: overlapping calls must send once, and a refusal, a
 * reported failure or a thrown fault must leave the state open again.
 */
import { describe, expect, it } from 'vitest'
import { ServiceFailure } from '@/store/fetch'
import { useHandIn } from './useHandIn'

describe('useHandIn', () => {
  it('sends one sheet for a double tap and none after it was accepted', async () => {
    let sent = 0
    const { state, handIn } = useHandIn(async () => {
      sent += 1
      return true
    })
    // Neither send has settled when the second call starts: the first call sets 'sending' before
    // its first await, so the second returns at once. The later call meets 'done', so the count
    // stays at 1.
    await Promise.all([handIn(), handIn()])
    await handIn()
    expect([sent, state.value]).toEqual([1, 'done'])
  })

  it.each([
    ['a refusal', () => Promise.resolve(false)],
    ['a reported failure', () => Promise.reject(new ServiceFailure('网络不可用，请检查网络后重试'))],
  ])('leaves the paper open after %s', async (_case, send) => {
    const { state, handIn } = useHandIn(send)
    await handIn()
    expect(state.value).toBe('open')
  })

  it('lets a fault of ours through to the error handler, with the paper open again', async () => {
    const { state, handIn } = useHandIn(() => Promise.reject(new TypeError('answers is undefined')))
    await expect(handIn()).rejects.toThrow(TypeError)
    expect(state.value).toBe('open')
  })
})
