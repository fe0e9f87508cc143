/*
 * Stands in for the IM client in tests: operations settle according to switches the test flips,
 * while events travel through the platform's own emitter. The client's operations share one
 * runner, which records the call and then consults the failing, dropping and holding sets in that
 * order. A switch must be set before the call it should affect, because the sets are read at call
 * time.
 */
import { vi } from 'vitest'
import { createImEmitter, ImConnectionError, type ImClient, type ImEventData, type ImEventName, type ImMessage } from '@/platform/im'

type Step = 'login' | 'joinGroup' | 'sendText' | 'sendCustom' | 'setMessageRead' | 'logout'

/**
 * An IM client for tests: records every call in order, answers each at once
 * unless told otherwise (`hold` keeps an operation pending until `release`),
 * and lets a test deliver events as the service would.
 */
export function fakeImClient() {
  const events = createImEmitter()
  const order: string[] = []
  const held = new Map<Step, { resolve: () => void; reject: (error: Error) => void }[]>()
  const holding = new Set<Step>()
  const failing = new Set<Step>()
  const dropping = new Set<Step>()
  let sequence = 0

  // `value` is a function so that its effects, a new message number or a `connectionChanged`
  // event, happen on success only, and for a held step not before `release`.
  function run<T>(step: Step, detail: string, value: () => T): Promise<T> {
    order.push(detail ? `${step} ${detail}` : step)
    if (failing.has(step)) return Promise.reject(new Error(`${step} failed`))
    if (dropping.has(step)) return Promise.reject(new ImConnectionError())
    if (!holding.has(step)) return Promise.resolve(value())
    return new Promise<T>((resolve, reject) => {
      const list = held.get(step) ?? []
      list.push({ resolve: () => resolve(value()), reject })
      held.set(step, list)
    })
  }

  // The number is taken when the answer is made, not when the call is: a held `sendText` released
  // after a finished `sendCustom` gets `own-2`, though it was called first.
  const message = (groupID: string, type: string, payload: ImMessage['payload']): ImMessage => ({
    ID: `own-${++sequence}`,
    conversationID: `GROUP${groupID}`,
    type,
    payload,
    from: 'me',
    time: sequence,
  })

  const client: ImClient = {
    on: vi.fn(events.on),
    login: vi.fn((userID: string, userSig: string) => run('login', `${userID} ${userSig}`, () => void events.emit('connectionChanged', 'connected'))),
    joinGroup: vi.fn((groupID: string) => run('joinGroup', groupID, () => undefined)),
    sendText: vi.fn((groupID: string, text: string) => run('sendText', `${groupID} ${text}`, () => message(groupID, 'TIMTextElem', { text }))),
    sendCustom: vi.fn((groupID: string, data: string) => run('sendCustom', `${groupID} ${data}`, () => message(groupID, 'TIMCustomElem', { data }))),
    setMessageRead: vi.fn((conversationID: string) => run('setMessageRead', conversationID, () => undefined)),
    logout: vi.fn(() => run('logout', '', () => void events.emit('connectionChanged', 'idle'))),
  }

  return {
    client,
    order,
    hold: (step: Step) => holding.add(step),
    fail: (step: Step) => failing.add(step),
    /** Fails the step as a dropped link does, until `heal`. */
    drop: (step: Step) => dropping.add(step),
    // Undoes `drop` only; a step given to `fail` keeps failing.
    heal: (step: Step) => dropping.delete(step),
    release(step: Step) {
      // Cleared before the waiting calls resolve, so a call made by an event listener meanwhile is
      // answered at once instead of joining the list about to be deleted.
      holding.delete(step)
      for (const entry of held.get(step) ?? []) entry.resolve()
      held.delete(step)
    },
    emit: <E extends ImEventName>(event: E, data: ImEventData[E]) => events.emit(event, data),
  }
}

/**
 * The ID defaults to the text, so two messages with equal text share an ID unless `id` is passed.
 */
export function textMessage(groupID: string, text: string, id = text): ImMessage {
  return { ID: id, conversationID: `GROUP${groupID}`, type: 'TIMTextElem', payload: { text }, from: 'm2', time: 1 }
}

export function customMessage(groupID: string, data: string, id = data): ImMessage {
  return { ID: id, conversationID: `GROUP${groupID}`, type: 'TIMCustomElem', payload: { data }, from: 'm2', time: 1 }
}
