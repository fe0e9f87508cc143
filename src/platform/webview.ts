/**
 * The bridge through which a local web page shown in a web view asks the app
 * to switch tab or go back. Messages are accepted from our own origin only.
 */
export type BridgeMessage = { action: 'switchTab'; url: string } | { action: 'navigateBack'; delta?: number }

export interface WebViewBridge {
  listen(handler: (message: BridgeMessage) => void): () => void
}

function isBridgeMessage(value: unknown): value is BridgeMessage {
  if (!value || typeof value !== 'object') return false
  const message = value as Record<string, unknown>
  if (message.action === 'switchTab') return typeof message.url === 'string'
  return message.action === 'navigateBack'
}

export function createBrowserBridge(origin: string = window.location.origin): WebViewBridge {
  return {
    listen(handler) {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || !isBridgeMessage(event.data)) return
        handler(event.data)
      }
      window.addEventListener('message', onMessage)
      return () => window.removeEventListener('message', onMessage)
    },
  }
}
