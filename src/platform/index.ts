import { createDownloadTask, type DownloadTaskFactory } from './downloadTask'
import { createFetchHttpClient, type HttpClient } from './http'
import { createBrowserFiles, type FileService } from './files'
import { createAppImClient, type ImClient } from './im'
import { createBrowserNetwork, type NetworkWatch } from './network'
import { createIdbReplyStore, type ReplyStore } from './replyStore'
import { createBrowserScanner, type CodeScanner } from './scanner'
import { createBrowserShare, type ShareService } from './share'
import { createBrowserStorage, type KeyValueStorage } from './storage'
import { createBrowserSystem, type SystemInfo } from './system'
import { createIdbVideoShelf, type VideoShelf } from './videoShelf'
import { createBrowserBridge, type WebViewBridge } from './webview'

/** Every device service the app uses; screens reach them only through here. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  /** Downloads that report progress, pause and resume. */
  downloadTask: DownloadTaskFactory
  files: FileService
  share: ShareService
  scanner: CodeScanner
  system: SystemInfo
  bridge: WebViewBridge
  im: ImClient
  network: NetworkWatch
  /** Service replies kept to be read offline. */
  replies: ReplyStore
  /** Downloaded lecture videos kept on the device. */
  videos: VideoShelf
}

let current: Platform | undefined

export function platform(): Platform {
  current ??= {
    storage: createBrowserStorage(),
    http: createFetchHttpClient(),
    downloadTask: (url) => createDownloadTask(url),
    files: createBrowserFiles(),
    share: createBrowserShare(),
    scanner: createBrowserScanner(),
    system: createBrowserSystem(),
    bridge: createBrowserBridge(),
    im: createAppImClient(),
    network: createBrowserNetwork(),
    replies: createIdbReplyStore(),
    videos: createIdbVideoShelf(),
  }
  return current
}

/** Tests and other hosts replace some or all services. */
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...platform(), ...overrides }
}
