/*
 * Checks how finished downloads are kept on the device, listed again after a restart and deleted,
 * using an in-memory shelf. `visit` builds the state of one page, and its `finish` plays the part
 * of the download list by adding the local episode and entry before calling `keep`. Two visits
 * that share a shelf stand for a restart: only what was saved to the shelf carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import type { DownloadTask } from '@/platform/downloadTask'
import { createMemoryVideoShelf, NoRoomError, type VideoShelf } from '@/platform/videoShelf'
import { createDeviceVideos, sizeText } from './deviceVideos'
import type { DownloadEntry } from './downloads'
import { sampleEpisode, type EpisodeRecord } from './episodes'

/**
 * An empty object is enough, since keeping and removing videos never touch an entry's task.
 */
const task = {} as DownloadTask

function visit(shelf: VideoShelf, titles = ['第一讲', '第二讲']) {
  const episodes = reactive<EpisodeRecord[]>(titles.map((title) => ({ ...sampleEpisode(), title })))
  const entries = reactive<DownloadEntry[]>([])
  const current = ref(1)
  let n = 0
  const urls = { create: vi.fn(() => `blob:kept-${++n}`), revoke: vi.fn() }
  // Moves on by one at each reading, which makes times and the ids built from them repeatable in
  // order without a real clock.
  let clock = 1000
  const device = createDeviceVideos({ shelf, episodes, entries, current, urls, now: () => clock++ })
  /** What the download list does when a download of episode `epi` finishes. */
  async function finish(epi: number, bytes: string) {
    // The local copy must be in the list before the entry is made, because the entry's `index` is
    // the list length after the push: with two lectures, the first copy is number 3.
    episodes.push({ ...episodes[epi - 1], title: `本地视频第${epi}集`, src: `blob:download-${epi}` })
    entries.push({ epi, task, progress: 100, text: '打开', filename: `blob:download-${epi}`, index: episodes.length })
    // The entry is read back from the reactive array, and the title is the lecture's own, not the
    // numbered one of its copy.
    return device.keep(entries[entries.length - 1], episodes[epi - 1].title, new Blob([bytes]))
  }
  return { device, episodes, entries, current, urls, finish }
}

describe('lecture videos kept on the device', () => {
  it('come back after a restart as local episodes that play from the device, with their sizes', async () => {
    const shelf = createMemoryVideoShelf()
    const before = visit(shelf)
    expect(await before.finish(2, 'abcde')).toBe(true)
    expect(await before.finish(1, 'abc')).toBe(true)

    const after = visit(shelf)
    await after.device.restore()
    expect(after.episodes.map((e) => e.title)).toEqual(['第一讲', '第二讲', '本地视频第2集', '本地视频第1集'])
    expect(after.episodes.slice(2).map((e) => e.src)).toEqual(['blob:kept-1', 'blob:kept-2'])
    // Titles come from the lectures and numbers from the place in the new list: two lectures come
    // first, so the copies are 3 and 4. Sizes are the byte counts of `abcde` and `abc`.
    expect(after.device.videos.map((v) => [v.title, v.size, v.episodeNumber])).toEqual([
      ['第二讲', 5, 3],
      ['第一讲', 3, 4],
    ])
    expect(after.device.totalSize.value).toBe(8)
    // A second look at the shelf (the page shown again) lists nothing twice.
    await after.device.restore()
    expect(after.episodes).toHaveLength(4)
  })

  it('deletes a video from the device and the list, and the episodes after it move up', async () => {
    const shelf = createMemoryVideoShelf()
    const page = visit(shelf)
    await page.finish(1, 'aa')
    await page.finish(2, 'bbb')
    page.current.value = 4
    // Taken from the reactive list itself, so that `remove` can find this same object in it.
    const [first] = page.device.videos
    await page.device.remove(first)
    expect(await shelf.list()).toHaveLength(1)
    expect(page.episodes.map((e) => e.title)).toEqual(['第一讲', '第二讲', '本地视频第2集'])
    // Copy 3 is gone, so copy 4 becomes 3, and the entry's `index` and the episode being played
    // move with it. The entry's `epi` stays 2, as it lies before the gap.
    expect(page.device.videos.map((v) => v.episodeNumber)).toEqual([3])
    // The finished entry of the deleted copy has nothing left to open; the other still opens its own.
    expect(page.entries.map((e) => [e.epi, e.index])).toEqual([[2, 3]])
    expect(page.current.value).toBe(3)
    expect(page.urls.revoke).toHaveBeenCalledWith('blob:download-1')
  })

  it('playing the deleted copy falls back to the first episode', async () => {
    const page = visit(createMemoryVideoShelf())
    await page.finish(1, 'aa')
    page.current.value = 3
    await page.device.remove(page.device.videos[0])
    expect(page.current.value).toBe(1)
  })

  it('says so when the device has no room, and lists nothing it could not keep', async () => {
    const shelf = createMemoryVideoShelf()
    // Only the save fails. `finish` has already added the episode and entry, so the failure
    // concerns just the list of kept videos.
    shelf.save = () => Promise.reject(new NoRoomError())
    const page = visit(shelf)
    expect(await page.finish(1, 'aa')).toBe(false)
    expect(page.device.videos).toHaveLength(0)
  })

  // Sizes under 1 MB are rounded to whole KB but never below 1, so 512 bytes read as 1 KB; MB get
  // one decimal and GB two.
  it.each([
    [512, '1 KB'],
    [200 * 1024, '200 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [1.5 * 1024 * 1024 * 1024, '1.50 GB'],
  ])('shows %d bytes as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))
})
