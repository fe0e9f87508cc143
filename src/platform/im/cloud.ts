import type CloudChatModule from '@tencentcloud/chat/index.es.js'
import type { CloudChat } from '@tencentcloud/chat/index.es.js'
import { createImEmitter, readConversations, readImMessage, type ImClient, type ImMessage } from './types'

export type CloudSdk = typeof CloudChatModule
export type CloudSdkLoader = () => Promise<CloudSdk>

/** Its own chunk, fetched only when a member logs in to a live lecture in cloud mode. */
export const loadCloudSdk: CloudSdkLoader = () => import('@tencentcloud/chat/index.es.js').then((module) => module.default)

/** The cloud chat service; the SDK is created at the first log-in, never at start. */
export function createCloudImClient(appId: number, loadSdk: CloudSdkLoader = loadCloudSdk): ImClient {
  const events = createImEmitter()
  const sentIds = new Set<string>()
  let chat: { sdk: CloudSdk; client: CloudChat } | undefined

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
    chat = { sdk, client }
    return chat
  }

  function connected(): CloudChat {
    if (!chat) throw new Error('IM 服务未登录')
    return chat.client
  }

  async function send(make: (client: CloudChat, sdk: CloudSdk) => ReturnType<CloudChat['createTextMessage']>): Promise<ImMessage> {
    const client = connected()
    const reply = await client.sendMessage(make(client, (chat as { sdk: CloudSdk }).sdk))
    const message = readImMessage(reply.data.message)
    if (!message) throw new Error('IM 应答格式不正确')
    sentIds.add(message.ID)
    return message
  }

  return {
    on: events.on,
    async login(userID, userSig) {
      const { client } = await ready()
      await client.login({ userID, userSig })
    },
    async joinGroup(groupID) {
      await connected().joinGroup({ groupID })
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
      await chat.client.logout()
    },
  }
}
