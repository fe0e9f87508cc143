import type Artplayer from 'artplayer'

/** An HLS playlist address: only these need a script where the browser plays HLS itself not. */
export const isHlsAddress = (url: string): boolean => /\.m3u8(\?|#|$)/i.test(url)

export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== ''
}

/** Artplayer's handler for `type: 'm3u8'`: hls.js (its light build), fetched only for such a source. */
export async function attachHls(video: HTMLVideoElement, url: string, art: Artplayer): Promise<void> {
  if (playsHlsNatively(video)) {
    video.src = url
    return
  }
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) {
    video.src = url
    return
  }
  const hls = new Hls()
  hls.loadSource(url)
  hls.attachMedia(video)
  art.on('destroy', () => hls.destroy())
}
