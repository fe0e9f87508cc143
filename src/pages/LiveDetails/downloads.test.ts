/*
 * Tests the download rules, the file names and the reading of the video feed without any network.
 * `page` builds episodes and a host whose tasks are `FakeTask` objects, collected in the order
 * they are made. A test taps an episode or entry, then calls `progress` or `complete` on a task to
 * play the part of the platform, and checks the entries, the episodes and the calls the host
 * received.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { DownloadCompletion, DownloadStateChange, DownloadTask } from '@/platform/downloadTask'
import { createDownloads, UNSUPPORTED_FORMAT } from './downloads'
import { episodesFromFeed, safeFileName, sampleEpisode, type EpisodeRecord } from './episodes'

/**
 * A task that transfers nothing: it records the calls made on it and keeps the listeners, so a
 * test decides when progress or completion happens.
 */
class FakeTask implements DownloadTask {
  status: DownloadTask['status'] = 'idle'
  calls: string[] = []
  state: ((change: DownloadStateChange) => void)[] = []
  done: ((completion: DownloadCompletion) => void)[] = []
  constructor(public url: string) {}
  start() {
    this.calls.push('start')
    this.status = 'running'
  }
  pause() {
    this.calls.push('pause')
    this.status = 'paused'
  }
  abort() {
    this.calls.push('abort')
  }
  onStateChange(fn: (change: DownloadStateChange) => void) {
    this.state.push(fn)
  }
  onComplete(fn: (completion: DownloadCompletion) => void) {
    this.done.push(fn)
  }
  progress(written: number, total: number) {
    for (const fn of this.state) fn({ totalBytesWritten: written, totalBytesExpectedToWrite: total })
  }
  /**
   * The default path joins the address to a prefix, so `/oss/a.mp4` gives `blob:local//oss/a.mp4`
   * with its double slash. The status code alone decides success; a failing test passes an empty
   * path.
   */
  complete(statusCode: number, path = `blob:local/${this.url}`) {
    for (const fn of this.done) fn({ statusCode, tempFilePath: path, blob: new Blob(['x']) })
  }
}

function page(titles = ['第一讲']) {
  const episodes = reactive<EpisodeRecord[]>(titles.map((title) => ({ ...sampleEpisode(), title, srcList: [{ title: '标清', src: `/oss/${title}.mp4` }] })))
  const tasks: FakeTask[] = []
  const host = {
    episodes,
    // Keeping each task lets a test count how many were made, which tells a resumed download from
    // a new one.
    createTask: (url: string) => {
      const task = new FakeTask(url)
      tasks.push(task)
      return task
    },
    saved: vi.fn(),
    refused: vi.fn(),
    finishedCount: vi.fn(),
  }
  return { host, tasks, downloads: createDownloads(host), episodes }
}

describe('lecture video downloads', () => {
  // Each row gives the number of taps, the button text after them, the calls on the task and
  // whether the episode counts as downloading. The text names what the next tap does, so a running
  // download reads `暂停`.
  it.each([
    ['one tap starts', 1, ['暂停'], ['start'], true],
    ['a second tap pauses', 2, ['继续'], ['start', 'pause'], false],
    ['a third resumes the same entry', 3, ['暂停'], ['start', 'pause', 'start'], true],
    ['a fourth pauses again', 4, ['继续'], ['start', 'pause', 'start', 'pause'], false],
  ])('%s', (_name, taps, texts, calls, downloading) => {
    const { downloads, tasks, episodes } = page()
    for (let i = 0; i < taps; i++) downloads.tapEpisode(1, '/oss/a.mp4')
    expect(downloads.entries.map((e) => e.text)).toEqual(texts)
    // However many taps, there is one task: pausing and resuming reuse the unfinished entry.
    expect(tasks).toHaveLength(1)
    expect(tasks[0].calls).toEqual(calls)
    expect(episodes[0].download).toBe(downloading)
  })

  it('reports whole percents, 0 while the length is unknown', () => {
    const { downloads, tasks } = page()
    downloads.tapEpisode(1, '/oss/a.mp4')
    // A third is 33.3 percent and is cut to 33. Dividing by a total of 0 gives Infinity, which is
    // shown as 0.
    tasks[0].progress(1, 3)
    expect(downloads.entries[0].progress).toBe(33)
    tasks[0].progress(5, 0)
    expect(downloads.entries[0].progress).toBe(0)
  })

  it('two finished downloads give two local episodes and downloadLength 2; a finished entry plays, and a new tap starts a new entry', () => {
    const { downloads, tasks, episodes, host } = page(['第一讲', '第二讲'])
    downloads.tapEpisode(1, '/oss/a.mp4')
    downloads.tapEpisode(2, '/oss/b.mp4')
    // The second lecture finishes first on purpose: local copies are numbered in order of
    // finishing, while entries stay in order of tapping. So the first entry ends up with index 4
    // and the second with 3.
    tasks[1].complete(200)
    tasks[0].complete(200)
    expect(episodes.map((e) => [e.title, e.src ?? null, e.initialTime])).toEqual([
      ['第一讲', null, 100],
      ['第二讲', null, 100],
      ['本地视频第2集', 'blob:local//oss/b.mp4', 0],
      ['本地视频第1集', 'blob:local//oss/a.mp4', 0],
    ])
    expect(downloads.entries.map((e) => [e.text, e.index, e.filename])).toEqual([
      ['打开', 4, 'blob:local//oss/a.mp4'],
      ['打开', 3, 'blob:local//oss/b.mp4'],
    ])
    expect(host.finishedCount.mock.calls).toEqual([[1], [2]])
    // The file is named after the lecture, not after its numbered local copy.
    expect(host.saved.mock.calls.map((c) => c[1])).toEqual(['第二讲.mp4', '第一讲.mp4'])
    const play = vi.fn()
    downloads.tapEntry(downloads.entries[0], play)
    expect(play).toHaveBeenCalledWith(4)
    // A finished entry no longer counts as unfinished, so this tap makes a third entry and leaves
    // the first task alone.
    downloads.tapEpisode(1, '/oss/a.mp4')
    expect(downloads.entries).toHaveLength(3)
    expect(tasks[0].calls).toEqual(['start'])
  })

  it('a failed download reads "继续" with the episode not downloading, and continues on its entry', () => {
    const { downloads, tasks, episodes, host } = page()
    downloads.tapEpisode(1, '/oss/a.mp4')
    tasks[0].complete(500, '')
    expect([downloads.entries[0].text, episodes[0].download, episodes.length]).toEqual(['继续', false, 1])
    expect(host.saved).not.toHaveBeenCalled()
    downloads.tapEntry(downloads.entries[0], vi.fn())
    // Continuing starts the same task a second time instead of making another.
    expect([downloads.entries[0].text, episodes[0].download, tasks[0].calls]).toEqual(['暂停', true, ['start', 'start']])
  })

  it('does not save a .m3u8 stream as a file', () => {
    const { downloads, host, tasks, episodes } = page()
    // The query string after the extension must not hide the format. The refusal comes before any
    // task is made or the episode is marked as downloading.
    downloads.tapEpisode(1, 'https://cdn.example/live/index.m3u8?token=1')
    expect(host.refused).toHaveBeenCalledWith(UNSUPPORTED_FORMAT)
    expect([tasks.length, episodes[0].download]).toEqual([0, false])
  })

  it.each([
    ['a/b', 'a_b'],
    ['..', 'video'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['名\u0000字\u001f\u007f', '名字'],
    [':*?"<>|', '_______'],
    ['x'.repeat(300), 'x'.repeat(100)],
    ['', 'video'],
    ['  . ', 'video'],
  ])('file name of %j is %j', (title, name) => {
    // For `../../etc/passwd`, the slashes become underscores (`.._.._etc_passwd`), each pair of
    // dots shrinks to one (`._._etc_passwd`), and the leading dot is cut, which leaves
    // `_._etc_passwd`. A title of only dots and spaces ends up empty and becomes `video`.
    expect(safeFileName(title)).toBe(name)
  })
})

describe('the video feed', () => {
  it('makes episodes of the video cards only, in order', () => {
    const reply = {
      result: [
        { type: 'videoSmallCard', data: { title: '调车作业', duration: 120, playInfo: [{ name: '标清', url: '/oss/a.mp4' }, { name: '高清', url: '/oss/b.mp4' }] } },
        { type: 'textCard', data: { title: '不是视频' } },
        { type: 'videoSmallCard', data: { title: '无地址', duration: 4, playInfo: 'none' } },
        { type: 'videoSmallCard', data: { title: '站台门', duration: 4, playInfo: [{ name: '流畅', url: '/oss/c.mp4' }] } },
      ],
    }
    // The third card is a video card, but its `playInfo` is not a list, so it has no source to
    // play and is left out like the text card.
    expect(episodesFromFeed(reply).map((e) => [e.title, e.gDuration, e.srcList.map((s) => s.title).join(), e.download])).toEqual([
      ['调车作业', 120, '标清,高清', false],
      ['站台门', 4, '流畅', false],
    ])
  })

  // The rows fail at successive checks: not an object, a `result` that is not a list, and a list
  // without video cards.
  it.each([[null], ['text'], [{ result: 'x' }], [{ result: [{ type: 'textCard' }] }]])('a reply of %j adds nothing', (reply) => {
    expect(episodesFromFeed(reply)).toEqual([])
  })
})
