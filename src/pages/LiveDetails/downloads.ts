/*
 * Turns taps on an episode or an entry into starts and pauses of download tasks, and a finished
 * task into a new local episode. The reactive entries hold each download's state in their button
 * text, while the episode's `download` flag says whether a tap should pause or start. Both must
 * change together, or the next tap would take the wrong branch. The host makes the tasks and is
 * told about finished files, their count and refusals.
 */
import { reactive } from 'vue'
import type { DownloadCompletion, DownloadTask, DownloadTaskFactory } from '@/platform/downloadTask'
import { safeFileName, type EpisodeRecord } from './episodes'

/**
 * Doubles as the entry's state, named by what a tap would do: `暂停` while running, `继续` when paused
 * or failed, `打开` when finished.
 */
export type EntryText = '暂停' | '继续' | '打开'

/**
 * `epi` is the 1-based number of the episode downloaded and `index` that of the local copy.
 * `index` stays 0 and `filename` empty until the download finishes.
 */
export interface DownloadEntry {
  epi: number
  task: DownloadTask
  progress: number
  text: EntryText
  filename: string
  index: number
}

export interface DownloadHost {
  episodes: EpisodeRecord[]
  createTask: DownloadTaskFactory
  /** The finished file is handed over under its safe name. */
  saved: (entry: DownloadEntry, name: string, completion: DownloadCompletion) => void
  refused: (message: string) => void
  finishedCount: (count: number) => void
}

export const UNSUPPORTED_FORMAT = '该视频格式暂不支持下载'

/** The download rules of the lecture video page, over tasks the host makes. */
export function createDownloads(host: DownloadHost) {
  const entries = reactive<DownloadEntry[]>([])
  const episode = (n: number): EpisodeRecord | undefined => host.episodes[n - 1]
  const unfinished = (n: number) => entries.filter((entry) => entry.epi === n && entry.text !== '打开')

  function pauseEntry(entry: DownloadEntry): void {
    const ep = episode(entry.epi)
    if (ep) ep.download = false
    entry.text = '继续'
    entry.task.pause()
  }

  function resumeEntry(entry: DownloadEntry): void {
    const ep = episode(entry.epi)
    if (ep) ep.download = true
    entry.text = '暂停'
    entry.task.start()
  }

  function complete(entry: DownloadEntry, completion: DownloadCompletion): void {
    const ep = episode(entry.epi)
    if (completion.statusCode !== 200) {
      // A failed download is not running: it can be continued.
      entry.text = '继续'
      if (ep) ep.download = false
      return
    }
    // Set before the finished entries are counted below, so that this one is included.
    entry.text = '打开'
    entry.progress = 100
    if (ep) {
      // The copy is appended so that existing episode numbers stay valid, and its number is then
      // the list length. It gets its own `srcList` array, so changing one list leaves the other as
      // it was.
      host.episodes.push({ ...ep, srcList: [...ep.srcList], src: completion.tempFilePath, title: `本地视频第${entry.epi}集`, initialTime: 0, download: false })
      ep.download = false
    }
    entry.filename = completion.tempFilePath
    entry.index = host.episodes.length
    host.finishedCount(entries.filter((e) => e.text === '打开').length)
    host.saved(entry, `${safeFileName(ep?.title ?? '')}.mp4`, completion)
  }

  /** The download button of episode n, for the source address given. */
  function tapEpisode(n: number, src: string): void {
    const ep = episode(n)
    if (!ep) return
    if (ep.download) {
      for (const entry of unfinished(n)) pauseEntry(entry)
      return
    }
    // Unfinished entries are continued before the format check and before any new task, so an
    // episode does not gain a second entry while one is open.
    const waiting = unfinished(n)
    for (const entry of waiting) {
      entry.text = '暂停'
      entry.task.start()
    }
    if (waiting.length > 0) {
      ep.download = true
      return
    }
    if (/\.m3u8(\?|#|$)/i.test(src)) return host.refused(UNSUPPORTED_FORMAT)
    ep.download = true
    const task = host.createTask(src)
    entries.push({ epi: n, task, progress: 0, text: '暂停', filename: '', index: 0 })
    // Read back from the reactive array because the listeners below change it later; changes made
    // on the plain object would not update the page.
    const entry = entries[entries.length - 1]
    task.onStateChange(({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      const percent = Math.floor((totalBytesWritten / totalBytesExpectedToWrite) * 100)
      // An unknown or zero total gives NaN or Infinity, shown as 0; more bytes than expected stop
      // at 100.
      entry.progress = Number.isFinite(percent) ? Math.min(100, percent) : 0
    })
    task.onComplete((completion) => complete(entry, completion))
    task.start()
  }

  /** The entry's own button; a finished one plays its local copy. */
  function tapEntry(entry: DownloadEntry, play: (episodeNumber: number) => void): void {
    if (entry.text === '继续') resumeEntry(entry)
    else if (entry.text === '暂停') pauseEntry(entry)
    else play(entry.index)
  }

  return { entries, tapEpisode, tapEntry }
}
