/*
 * Puts the cloud chat SDK behind the app's ImClient. The first log-in loads the SDK, creates its
 * client and wires its events to the emitter; later log-ins reuse that client. One connection
 * state, shared by the event handlers and the methods, decides what is let through: joining needs
 * a session that has not ended, sending and marking read need the link up as well. A drop moves
 * the state to connecting, and the return of the network joins the remembered groups again before
 * sends are let through. A kick-out or a not-ready event ends the session until the next log-in.
 */
import type CloudChatModule from '@tencentcloud/chat/index.es.js'
import type { CloudChat } from '@tencentcloud/chat/index.es.js'
import { createImConnectionState, createImEmitter, ImConnectionError, readConversations, readImMessage, type ImClient, type ImMessage } from './types'

/**
 * Taken from a type-only import, so naming it does not pull the SDK into the start bundle; the
 * dynamic import below does the loading.
 */
export type CloudSdk = typeof CloudChatModule
export type CloudSdkLoader = () => Promise<CloudSdk>

/** Its own chunk, fetched only when a member logs in to a live lecture in cloud mode. */
export const loadCloudSdk: CloudSdkLoader = () => import('@tencentcloud/chat/index.es.js').then((module) => module.default)

/** The cloud chat service; the SDK is created at the first log-in, never at start. */
export function createCloudImClient(appId: number, loadSdk: CloudSdkLoader = loadCloudSdk): ImClient {
  const events = createImEmitter()
  // IDs of messages send() has already returned to its caller; a received event repeating one is
  // filtered out, so it is not shown twice.
  const sentIds = new Set<string>()
  // Groups asked for in this session, which linkBack joins again after a drop.
  const groups = new Set<string>()
  let chat: { sdk: CloudSdk; client: CloudChat } | undefined
  const connection = createImConnectionState(events)

  /**
   * The SDK makes the link again by itself; the groups are joined again on
   * top (a member already in one is told so, which changes nothing).
   */
  async function linkBack(client: CloudChat): Promise<void> {
    // One group at a time; a failed join is logged and passed over, so the rest still get their
    // turn.
    for (const groupID of groups) await client.joinGroup({ groupID }).catch((error: unknown) => console.warn('IM: joining again failed', groupID, error))
    // The state may have moved during the joins: a kick-out or log-out meanwhile must not be
    // overwritten with connected.
    if (connection.current === 'connecting') connection.set('connected')
  }

  async function ready(): Promise<{ sdk: CloudSdk; client: CloudChat }> {
    if (chat) return chat
    const sdk = await loadSdk()
    const client = sdk.create({ SDKAppID: appId })
    client.on(sdk.EVENT.SDK_READY, () => events.emit('sdkReady', { name: 'sdkReady' }))
    client.on(sdk.EVENT.MESSAGE_RECEIVED, (event) => {
      const list = Array.isArray(event.data) ? event.data : []
      const messages = list.map(readImMessage).filter((m): m is ImMessage => m !== null && !sentIds.has(m.ID))
      if (messages.length) events.emit('messageReceived', messages)
    })
    client.on(sdk.EVENT.CONVERSATION_LIST_UPDATED, (event) => events.emit('conversationListUpdated', readConversations(event.data)))
    client.on(sdk.EVENT.NET_STATE_CHANGE, (event) => {
      // Network changes count only within a live session; without this a returning network would
      // revive one that was logged out or kicked out.
      if (connection.current === 'idle' || connection.current === 'disconnected') return
      const net = (event.data as { state?: unknown } | null)?.state
      if (net === sdk.TYPES.NET_STATE_CONNECTED) {
        if (connection.current === 'connecting') void linkBack(client)
      } else if (net === sdk.TYPES.NET_STATE_CONNECTING || net === sdk.TYPES.NET_STATE_DISCONNECTED) connection.set('connecting')
    })
    // Signed in on another device, or the signature ran out: the SDK will not come back by itself.
    const gone = () => {
      // A not-ready event after a log-out leaves the state idle.
      if (connection.current !== 'idle') connection.set('disconnected')
    }
    client.on(sdk.EVENT.KICKED_OUT, gone)
    client.on(sdk.EVENT.SDK_NOT_READY, gone)
    chat = { sdk, client }
    return chat
  }

  function loggedIn(): CloudChat {
    // Connecting passes here, so a group can be asked for while the link is being made again.
    if (!chat || connection.current === 'idle' || connection.current === 'disconnected') throw new ImConnectionError('IM 服务未登录')
    return chat.client
  }

  function connected(): CloudChat {
    const client = loggedIn()
    if (connection.current !== 'connected') throw new ImConnectionError()
    return client
  }

  async function send(make: (client: CloudChat, sdk: CloudSdk) => ReturnType<CloudChat['createTextMessage']>): Promise<ImMessage> {
    const client = connected()
    let reply: Awaited<ReturnType<CloudChat['sendMessage']>>
    try {
      reply = await client.sendMessage(make(client, (chat as { sdk: CloudSdk }).sdk))
    } catch (error) {
      // Cut off by a drop: worth sending again once the link is back.
      if (connection.current !== 'connected') throw new ImConnectionError()
      throw error
    }
    const message = readImMessage(reply.data.message)
    if (!message) throw new Error('IM 应答格式不正确')
    sentIds.add(message.ID)
    return message
  }

  return {
    on: events.on,
    async login(userID, userSig) {
      const { client } = await ready()
      // Groups of an earlier session must not be joined again under this log-in.
      groups.clear()
      await client.login({ userID, userSig })
      connection.set('connected')
    },
    async joinGroup(groupID) {
      const client = loggedIn()
      // Noted before the call, so a join cut off by a drop is repeated by linkBack.
      groups.add(groupID)
      await client.joinGroup({ groupID })
    },
    sendText: (groupID, text) =>
      send((client, sdk) => client.createTextMessage({ to: groupID, conversationType: sdk.TYPES.CONV_GROUP, priority: sdk.TYPES.MSG_PRIORITY_NORMAL, payload: { text } })),
    sendCustom: (groupID, data) =>
      send((client, sdk) =>
        client.createCustomMessage({ to: groupID, conversationType: sdk.TYPES.CONV_GROUP, priority: sdk.TYPES.MSG_PRIORITY_NORMAL, payload: { data, description: '', extension: '' } }),
      ),
    async setMessageRead(conversationID) {
      await connected().setMessageRead({ conversationID })
    },
    async logout() {
      if (!chat) return
      sentIds.clear()
      groups.clear()
      // Set ahead of the SDK's own log-out, so that events it raises on the way find the state
      // idle and are ignored.
      connection.set('idle')
      await chat.client.logout()
    },
  }
}
