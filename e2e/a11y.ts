import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { shot } from './support'

/**
 * Rules a screen may break without a member noticing. Every entry says why;
 * anything else serious or critical is a fault of the screen.
 */
export const RULES_LEFT_OPEN: Record<string, string> = {}

const SHOWN_IMPACTS = new Set(['serious', 'critical'])

/** One line a problem: the rule, what a member meets, and the elements it was found on. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // In the page itself: the default runs its last step in a page of its own, which a clock held for a toast would stall.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .disableRules(Object.keys(RULES_LEFT_OPEN))
    .analyze()
  return results.violations
    .filter((violation) => SHOWN_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => {
      const where = violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`)
      return `${violation.id}: ${violation.help} — ${where.join('; ')}${violation.nodes.length > 4 ? ` … ${violation.nodes.length} in all` : ''}`
    })
}

/** Words a failure leaks when it reaches the screen untranslated, or a value printed raw. */
const LATIN_FAILURE = /\b(?:fail(?:ed|ure)?|error|undefined|null|NaN|exception|timeout)\b|\[object/i

/**
 * The lines of visible text, as a member reads them, that look like a
 * program's failure rather than the app's Chinese. Visible means laid out,
 * not hidden by style, with a box on the screen: text in a hidden screen or
 * a closed popup does not count, text in a toast or dialog does.
 */
export async function latinFailureTexts(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => {
    const seen: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = node.textContent?.trim() ?? ''
      if (!element || text === '') continue
      if (element.closest('script, style, noscript, template')) continue
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // innerText: the text as laid out, with the element's own text-transform and line breaks.
      seen.push(...element.innerText.split('\n').map((line) => line.trim()).filter(Boolean))
    }
    // What the placeholder of an empty field shows is read too.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value === '' && field.checkVisibility({ checkVisibilityCSS: true })) seen.push(field.placeholder)
    }
    return seen
  })
  return [...new Set(lines.filter((line) => LATIN_FAILURE.test(line)))]
}

/** Pictures on the screen that the browser could not draw: each shows its broken-picture mark. */
export async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((picture) => picture.getAttribute('src') && picture.complete && picture.naturalWidth === 0 && picture.checkVisibility({ checkVisibilityCSS: true }))
      .map((picture) => picture.getAttribute('src') ?? ''),
  )
}

/**
 * Everything on the screen as it stands that a member could not read or use:
 * serious accessibility faults, program failures in Latin, broken pictures.
 * The screen is kept as a picture under `name`.
 */
export async function whatAMemberCannotRead(page: Page, name: string): Promise<string[]> {
  await shot(page, name)
  return [
    ...(await seriousViolations(page)),
    ...(await latinFailureTexts(page)).map((text) => `text in a program's words: "${text}"`),
    ...(await brokenPictures(page)).map((src) => `broken picture: ${src}`),
  ].map((problem) => `${name}: ${problem}`)
}

/** Answers the one request whose path ends so with the given reply body, leaving the server untouched. */
export async function answerWith(page: Page, path: string, body: unknown): Promise<void> {
  await page.route(`**/api${path}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }), { times: 1 })
}

/** The service's refusal of a request: the app's failure dialog shows its text. */
export const REFUSAL = { success: false, msg: '操作过于频繁，请稍后再试', MESSAGE_BODY: null }
