import { createImEmitter, IM_EVENTS, type ImClient } from './types'

export type ImAdapterFactory = () => Promise<ImClient>

/**
 * The app's one IM client. It exists from start, so the root subscribes
 * once; the service behind it is chosen and loaded at the first log-in
 * (the cloud SDK opens a socket when created, and is large).
 */
export function createImFacade(pickAdapter: ImAdapterFactory): ImClient {
  const events = createImEmitter()
  let adapter: Promise<ImClient> | undefined

  function load(): Promise<ImClient> {
    if (adapter) return adapter
    const loading = pickAdapter().then((client) => {
      for (const name of IM_EVENTS) client.on(name, (data, event) => events.emit(event, data as never))
      return client
    })
    adapter = loading
    // A failed load may be tried again at the next log-in.
    loading.catch(() => {
      if (adapter === loading) adapter = undefined
    })
    return loading
  }

  /** Only a log-in loads a service; anything before it has nothing to act on. */
  function loaded(): Promise<ImClient> {
    return adapter ?? Promise.reject(new Error('IM 服务未登录'))
  }

  return {
    on: events.on,
    login: (userID, userSig) => load().then((client) => client.login(userID, userSig)),
    joinGroup: (groupID) => loaded().then((client) => client.joinGroup(groupID)),
    sendText: (groupID, text) => loaded().then((client) => client.sendText(groupID, text)),
    sendCustom: (groupID, data) => loaded().then((client) => client.sendCustom(groupID, data)),
    setMessageRead: (conversationID) => loaded().then((client) => client.setMessageRead(conversationID)),
    logout: () => (adapter ? adapter.then((client) => client.logout()) : Promise.resolve()),
  }
}
