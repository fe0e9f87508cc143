/*
 * Runs the launch decision against a real navigator and checks which screens end up on the stack,
 * then checks when stored data counts as a signed-in session. Before each test a new navigator is
 * installed with a small set of known screens; `startApp` picks it up through `navigator()`, so
 * installation has to come first. The tests tell apart the stack, which lists what can be gone
 * back to, from `alive`, which lists what is drawn.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installNavigator, navigator } from './app'
import { createMemoryStorage } from '@/platform/storage'
import { signedInToken, startApp } from './start'

// The start decision navigates for real.
vi.unmock('@/framework/app')

const blank = defineComponent({ render: () => h('div') })
/**
 * A path outside this set gets no loader, which is how `pages/nothing/here` counts as missing.
 */
const known = new Set(['pages/login/login', 'pages/index/index', 'pages/category/category', 'pages/newsDetails/newsDetails'])

beforeEach(() => {
  installNavigator({ screens: (path) => (known.has(path) ? () => Promise.resolve(blank) : undefined) })
})

/**
 * Adds the query as JSON only when it has keys, so `?aid=5` reads
 * `pages/newsDetails/newsDetails{"aid":"5"}`, the value still text.
 */
const stack = () => navigator().state.stack.map((e) => `${e.path}${Object.keys(e.query).length ? JSON.stringify(e.query) : ''}`)

describe('start decision', () => {
  it.each([
    { name: 'no token: sign-in alone', token: '', hash: '#/pages/newsDetails/newsDetails?aid=5', stack: ['pages/login/login'] },
    { name: 'a token: the home tab', token: 't', hash: '', stack: ['pages/index/index'] },
    { name: 'a token and an address: that screen over home', token: 't', hash: '#/pages/newsDetails/newsDetails?aid=5', stack: ['pages/index/index', 'pages/newsDetails/newsDetails{"aid":"5"}'] },
    { name: 'a token and a tab address: that tab', token: 't', hash: '#/pages/category/category', stack: ['pages/category/category'] },
    { name: 'a token and the sign-in address: home', token: 't', hash: '#/pages/login/login', stack: ['pages/index/index'] },
  ])('$name', async ({ token, hash, stack: expected }) => {
    await startApp(token, hash)
    await flushPromises()
    expect(stack()).toEqual(expected)
  })

  it('a screen opened by its address is drawn alone first; the home tab beneath is built when the member goes back to it', async () => {
    await startApp('t', '#/pages/newsDetails/newsDetails?aid=5')
    await flushPromises()
    // The home tab is already on the stack at this point, though not yet alive.
    const drawn = () => navigator().state.alive.map((e) => e.path)
    expect(drawn()).toEqual(['pages/newsDetails/newsDetails'])
    expect(navigator().top?.animate).toBe(false)
    await navigator().navigateBack(1)
    expect(stack()).toEqual(['pages/index/index'])
    expect(drawn()).toEqual(['pages/index/index'])
  })

  it('stays on home when the address names a screen that does not exist', async () => {
    // Ending on home must also log an error; the mock lets the test see it and keeps it out of the
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await startApp('t', '#/pages/nothing/here')
    expect(stack()).toEqual(['pages/index/index'])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('stored session', () => {
  it.each([
    { name: 'nothing stored', stored: {}, token: '' },
    { name: 'a member signed in', stored: { token: 'abc', userInfo: { id: 1 } }, token: 'abc' },
    { name: 'only the guest token of the sign-in screen', stored: { token: 'guest' }, token: '' },
    { name: 'a token that is not text', stored: { token: 42, userInfo: {} }, token: '' },
  ])('$name', ({ stored, token }) => {
    // The guest case gives nothing for lack of `userInfo`; the token 42 is turned down on its
    // type, before `userInfo` is read.
    expect(signedInToken(createMemoryStorage(stored))).toBe(token)
  })
})
