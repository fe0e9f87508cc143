// @vitest-environment node
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { tabList } from './pageMap'

const channel = (value: number): number => {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

/** The lowest contrast against the white bar of any pixel drawn at least half opaque. */
function weakestContrastOnWhite(file: string): number {
  const png = PNG.sync.read(readFileSync(`public/${file}`))
  let weakest = Infinity
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] < 128) continue
    weakest = Math.min(weakest, 1.05 / (luminance(png.data[i], png.data[i + 1], png.data[i + 2]) + 0.05))
  }
  return weakest
}

describe('tab icons', () => {
  // A picture that marks the current tab is a graphic the member must make out: 3:1 at least.
  it.each(tabList.flatMap((tab) => [tab.icon, tab.selectedIcon]))('%s reads against the bar', (file) => {
    expect(weakestContrastOnWhite(file)).toBeGreaterThanOrEqual(3)
  })
})
