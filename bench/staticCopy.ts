import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/**
 * Saves the page as it is now as plain HTML with its CSS inlined and no
 * script, beside the built app, and returns its path: the yardstick a
 * screen's own times are compared with.
 */
export async function saveStaticCopy(page: Page, staticDir: string, name: string): Promise<string> {
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n')
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style').forEach((el) => el.remove())
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head')?.appendChild(style)
    doc.querySelector('#splash')?.remove()
    doc.classList.remove('signed-in')
    return `<!doctype html>\n${doc.outerHTML}`
  })
  writeFileSync(join(staticDir, name), html)
  return `/${name}`
}
