// Rasterises the app's own pictures from the SVG sources in scripts/assets/svg/
// into the PNGs shipped under public/.
//
//   node scripts/assets/render.mjs            render every picture
//   node scripts/assets/render.mjs tab-work   render only outputs whose path contains "tab-work"
//
// Chromium is driven through playwright-core; set CHROMIUM_PATH to use a
// browser other than /usr/bin/chromium. Tab icons are single-colour line
// drawings that use `currentColor`, so one source yields both the grey and the
// accent variant. Each PNG is re-encoded losslessly (palette when it fits,
// otherwise the best of the PNG row filters at maximum deflate) to stay small.

import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync, constants as zc } from 'node:zlib'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const svgDir = join(here, 'svg')
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

const ACCENT = '#18ACDF'
const GREY = '#8a8a8a'

/**
 * @typedef {object} Job
 * @property {string} svg      source file in scripts/assets/svg/
 * @property {string} out      output path relative to the repository root
 * @property {number} width    output width in pixels
 * @property {number} height   output height in pixels
 * @property {number} scale    device scale factor (CSS size = pixels / scale)
 * @property {string} [color]  value for CSS `color`, picked up by `currentColor`
 * @property {number} budget   maximum file size in bytes
 */

/** @type {Job[]} */
const jobs = []

const TAB_BUDGET = 3 * 1024
const PICTURE_BUDGET = 30 * 1024

// Tab bar: route name -> drawing.
const tabs = [
  ['work', 'tab-home.svg'],
  ['team', 'tab-tech.svg'],
  ['materiel', 'tab-meeting.svg'],
  ['info', 'tab-training.svg'],
  ['user', 'tab-library.svg'],
]
for (const [name, svg] of tabs) {
  const base = { svg, width: 81, height: 81, scale: 3, budget: TAB_BUDGET }
  jobs.push({ ...base, out: `public/static/tab-${name}.png`, color: GREY })
  jobs.push({ ...base, out: `public/static/tab-${name}-current.png`, color: ACCENT })
}

/** @param {string} svg @param {string} out @param {number} width @param {number} height */
function picture(svg, out, width, height) {
  jobs.push({ svg, out, width, height, scale: 2, budget: PICTURE_BUDGET })
}
picture('login.svg', 'public/static/corvane/main/login.png', 600, 240)
picture('sign.svg', 'public/static/index/sign.png', 96, 96)
picture('weixin.svg', 'public/static/index/weixin.png', 96, 96)
picture('pengyouquan.svg', 'public/static/index/pengyouquan.png', 96, 96)
picture('topic-card.svg', 'public/static/index/topic-card.png', 690, 300)
picture('placeholder-article.svg', 'public/static/placeholder/article.png', 240, 160)
picture('placeholder-portrait.svg', 'public/static/placeholder/portrait.png', 96, 96)
picture('placeholder-avatar.svg', 'public/static/placeholder/avatar.png', 160, 160)
picture('placeholder-course.svg', 'public/static/placeholder/course.png', 480, 320)
picture('placeholder-course-pictures.svg', 'public/static/placeholder/course-pictures.png', 480, 320)
picture('note-opener.svg', 'public/static/training/note-opener.png', 96, 96)
picture('placeholder-ranking-avatar.svg', 'public/static/placeholder/ranking-avatar.png', 96, 96)
picture('favicon.svg', 'public/favicon.png', 64, 64)

// The installed app's icons: the rounded mark as it is, and a full-bleed one launchers may cut to their shape.
const ICON_BUDGET = 40 * 1024
for (const size of [192, 512]) {
  jobs.push({ svg: 'favicon.svg', out: `public/icons/icon-${size}.png`, width: size, height: size, scale: 2, budget: ICON_BUDGET })
  jobs.push({ svg: 'app-icon-maskable.svg', out: `public/icons/icon-maskable-${size}.png`, width: size, height: size, scale: 2, budget: ICON_BUDGET })
}

// ---------------------------------------------------------------------------
// PNG re-encoding

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels.
 * @param {Buffer} png
 * @returns {{ width: number, height: number, rgba: Buffer } | null}
 */
function decode(png) {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let pos = 8
  let width = 0, height = 0, colorType = -1, bitDepth = 0, interlace = 0
  const idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      bitDepth = data[8]
      colorType = data[9]
      interlace = data[12]
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  if (bitDepth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) return null
  const channels = colorType === 6 ? 4 : 3
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const img = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const dst = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? img[dst + x - channels] : 0
      const b = y > 0 ? img[dst + x - stride] : 0
      const c = x >= channels && y > 0 ? img[dst + x - stride - channels] : 0
      const v = raw[src + x]
      let out
      switch (filter) {
        case 0: out = v; break
        case 1: out = v + a; break
        case 2: out = v + b; break
        case 3: out = v + ((a + b) >> 1); break
        case 4: out = v + paeth(a, b, c); break
        default: throw new Error(`bad PNG filter ${filter}`)
      }
      img[dst + x] = out & 0xff
    }
  }
  if (channels === 4) return { width, height, rgba: img }
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0, j = 0; i < img.length; i += 3, j += 4) {
    rgba[j] = img[i]
    rgba[j + 1] = img[i + 1]
    rgba[j + 2] = img[i + 2]
    rgba[j + 3] = 255
  }
  return { width, height, rgba }
}

/** @param {number} a @param {number} b @param {number} c */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  if (pb <= pc) return b
  return c
}

/**
 * Applies PNG row filters. `mode` is 0..4 for one filter on every row, or -1
 * for the per-row minimum-sum-of-absolute-differences heuristic.
 * @param {Buffer} img @param {number} stride @param {number} height @param {number} bpp @param {number} mode
 */
function filterRows(img, stride, height, bpp, mode) {
  const out = Buffer.alloc((stride + 1) * height)
  const row = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const cur = y * stride
    let best = -1, bestScore = Infinity
    const types = mode >= 0 ? [mode] : [0, 1, 2, 3, 4]
    for (const t of types) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const v = img[cur + x]
        const a = x >= bpp ? img[cur + x - bpp] : 0
        const b = y > 0 ? img[cur + x - stride] : 0
        const c = x >= bpp && y > 0 ? img[cur + x - stride - bpp] : 0
        let f
        switch (t) {
          case 0: f = v; break
          case 1: f = v - a; break
          case 2: f = v - b; break
          case 3: f = v - ((a + b) >> 1); break
          default: f = v - paeth(a, b, c)
        }
        f &= 0xff
        row[x] = f
        score += f < 128 ? f : 256 - f
      }
      if (types.length === 1 || score < bestScore) {
        bestScore = score
        best = t
        const o = y * (stride + 1)
        out[o] = t
        row.copy(out, o + 1)
      }
    }
    if (best < 0) throw new Error('filter selection failed')
  }
  return out
}

/**
 * Smallest lossless PNG for the pixels: palette when there are at most 256
 * distinct colours, RGB when fully opaque, RGBA otherwise.
 * @param {number} width @param {number} height @param {Buffer} rgba
 */
function encode(width, height, rgba) {
  // Fully transparent pixels carry no colour; make them identical.
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i)
  }
  /** @type {Map<number, number>} */
  const colours = new Map()
  let opaque = true
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) opaque = false
    const key = rgba.readUInt32BE(i)
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size)
  }

  /** @type {{ colorType: number, bpp: number, img: Buffer, extra: Buffer[] }[]} */
  const layouts = []
  if (colours.size <= 256) {
    // Order: translucent entries first so tRNS stays short.
    const keys = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    const index = new Map(keys.map((k, i) => [k, i]))
    const plte = Buffer.alloc(keys.length * 3)
    const alphas = keys.map((k) => k & 0xff)
    keys.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff
      plte[i * 3 + 1] = (k >>> 16) & 0xff
      plte[i * 3 + 2] = (k >>> 8) & 0xff
    })
    let lastTranslucent = -1
    alphas.forEach((a, i) => { if (a !== 255) lastTranslucent = i })
    const img = Buffer.alloc(width * height)
    for (let i = 0, p = 0; i < rgba.length; i += 4, p++) img[p] = index.get(rgba.readUInt32BE(i)) ?? 0
    const extra = [chunk('PLTE', plte)]
    if (lastTranslucent >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))))
    layouts.push({ colorType: 3, bpp: 1, img, extra })
  }
  if (opaque) {
    const img = Buffer.alloc(width * height * 3)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      img[j] = rgba[i]
      img[j + 1] = rgba[i + 1]
      img[j + 2] = rgba[i + 2]
    }
    layouts.push({ colorType: 2, bpp: 3, img, extra: [] })
  } else {
    layouts.push({ colorType: 6, bpp: 4, img: rgba, extra: [] })
  }

  /** @type {Buffer | null} */
  let best = null
  for (const { colorType, bpp, img, extra } of layouts) {
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(width, 0)
    ihdr.writeUInt32BE(height, 4)
    ihdr[8] = 8
    ihdr[9] = colorType
    for (const mode of [-1, 0, 1, 2, 3, 4]) {
      const filtered = filterRows(img, width * bpp, height, bpp, mode)
      for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
        const idat = deflateSync(filtered, { level: 9, memLevel: 9, strategy })
        const png = Buffer.concat([
          PNG_SIGNATURE,
          chunk('IHDR', ihdr),
          ...extra,
          chunk('IDAT', idat),
          chunk('IEND', Buffer.alloc(0)),
        ])
        if (!best || png.length < best.length) best = png
      }
    }
  }
  if (!best) throw new Error('no PNG produced')
  return best
}

// ---------------------------------------------------------------------------
// Rendering

/** @param {Job} job */
async function pageHtml(job) {
  const svg = await readFile(join(svgDir, job.svg), 'utf8')
  const w = job.width / job.scale
  const h = job.height / job.scale
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; }
#art { width: ${w}px; height: ${h}px; color: ${job.color ?? '#000'}; }
#art > svg { display: block; width: 100%; height: 100%; }
</style></head><body><div id="art">${svg}</div></body></html>`
}

async function main() {
  const filter = process.argv[2]
  const selected = filter ? jobs.filter((j) => j.out.includes(filter)) : jobs
  if (selected.length === 0) throw new Error(`no output matches "${filter}"`)

  const browser = await chromium.launch({ executablePath })
  let failed = false
  try {
    /** @type {Map<number, import('playwright-core').Page>} */
    const pages = new Map()
    for (const job of selected) {
      if (job.width % job.scale || job.height % job.scale) {
        throw new Error(`${job.out}: ${job.width}x${job.height} is not divisible by scale ${job.scale}`)
      }
      let page = pages.get(job.scale)
      if (!page) {
        const context = await browser.newContext({
          deviceScaleFactor: job.scale,
          viewport: { width: 800, height: 600 },
        })
        page = await context.newPage()
        pages.set(job.scale, page)
      }
      await page.setContent(await pageHtml(job), { waitUntil: 'load' })
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const shot = await page.locator('#art').screenshot({ omitBackground: true, animations: 'disabled' })

      const decoded = decode(shot)
      if (!decoded) throw new Error(`${job.out}: unexpected PNG layout from the browser`)
      if (decoded.width !== job.width || decoded.height !== job.height) {
        throw new Error(`${job.out}: got ${decoded.width}x${decoded.height}, want ${job.width}x${job.height}`)
      }
      const png = encode(decoded.width, decoded.height, decoded.rgba)
      const target = join(root, job.out)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, png)

      const over = png.length > job.budget
      if (over) failed = true
      const note = over ? `  OVER BUDGET (${job.budget} B)` : ''
      console.log(`${relative(root, target)}  ${job.width}x${job.height}  ${png.length} B${note}`)
    }
  } finally {
    await browser.close()
  }
  if (failed) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
