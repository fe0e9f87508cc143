import { computed, reactive, type Ref } from 'vue'
import { NoRoomError, type SavedVideo, type VideoShelf } from '@/platform/videoShelf'
import type { DownloadEntry } from './downloads'
import type { EpisodeRecord } from './episodes'

/** A video on the device, with the local episode that plays it. */
export interface DeviceVideo extends SavedVideo {
  url: string
  /** The local copy's episode number (1-based position in the episode list). */
  episodeNumber: number
}

interface DeviceVideoHost {
  shelf: VideoShelf
  episodes: EpisodeRecord[]
  entries: DownloadEntry[]
  current: Ref<number>
  urls?: { create(file: Blob): string; revoke(url: string): void }
  now?: () => number
}

export const NO_ROOM = '手机存储空间不足，视频未保存到本机，本次仍可观看'

const localEpisode = (n: number, url: string): EpisodeRecord => ({ srcList: [], danmuList: [], title: `本地视频第${n}集`, initialTime: 0, gDuration: 0, download: false, src: url })

/** "12.3 MB": what a member compares with the free space on their phone. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`
}

/**
 * The lecture videos kept on the device: finished downloads are kept across
 * restarts, each plays as a local episode, and the member deletes them here.
 */
export function createDeviceVideos(host: DeviceVideoHost) {
  const urls = host.urls ?? { create: (file: Blob) => URL.createObjectURL(file), revoke: (url: string) => URL.revokeObjectURL(url) }
  const now = host.now ?? Date.now
  const videos = reactive<DeviceVideo[]>([])
  const totalSize = computed(() => videos.reduce((sum, video) => sum + video.size, 0))

  /** The videos kept at an earlier visit, as local episodes after those already listed. */
  async function restore(): Promise<void> {
    for (const video of await host.shelf.list()) {
      if (videos.some((shown) => shown.id === video.id)) continue
      const file = await host.shelf.file(video.id)
      if (!file) continue
      const url = urls.create(file)
      host.episodes.push(localEpisode(video.episode, url))
      videos.push({ ...video, url, episodeNumber: host.episodes.length })
    }
  }

  /** A finished download, whose local episode the download list has just added. Resolves false when the device had no room. */
  async function keep(entry: DownloadEntry, title: string, file: Blob): Promise<boolean> {
    const video: SavedVideo = { id: `${now()}-${entry.epi}-${Math.random().toString(36).slice(2, 8)}`, title, episode: entry.epi, size: file.size, savedAt: now() }
    try {
      await host.shelf.save(video, file)
    } catch (error) {
      if (error instanceof NoRoomError) return false
      throw error
    }
    videos.push({ ...video, url: entry.filename, episodeNumber: entry.index })
    return true
  }

  /** Off the device and out of the episode list; the numbers after it move up by one. */
  async function remove(video: DeviceVideo): Promise<void> {
    await host.shelf.remove(video.id)
    const at = videos.indexOf(video)
    if (at >= 0) videos.splice(at, 1)
    const gone = video.episodeNumber
    host.episodes.splice(gone - 1, 1)
    urls.revoke(video.url)
    const shift = (n: number) => (n > gone ? n - 1 : n)
    for (const other of videos) other.episodeNumber = shift(other.episodeNumber)
    // A finished download whose copy is gone has nothing left to open.
    for (let i = host.entries.length - 1; i >= 0; i--) if (host.entries[i].index === gone) host.entries.splice(i, 1)
    for (const entry of host.entries) {
      entry.epi = shift(entry.epi)
      entry.index = shift(entry.index)
    }
    host.current.value = host.current.value === gone ? 1 : shift(host.current.value)
  }

  return { videos, totalSize, restore, keep, remove }
}
