/**
 * The sign-in screen is drawn into the page at build time, so a person can
 * start typing before the app has run. It lies over the app's own element
 * (build/prerender/apply.ts), so the app is built beneath it untouched. These helpers carry what they did on
 * that picture over to the live screen: the text in each field, the field
 * with the cursor, and the taps the page's first script held back (see
 * index.html), replayed in order.
 */

export const PRERENDERED = '[data-prerendered]'

/** What a person did on the pre-rendered screen. */
export interface EarlyInput {
  values: Map<string, string>
  focused: string | undefined
  taps: string[]
}

/** Where index.html's first script logs the taps it held back. */
export interface TapLog {
  __velmoraEarlyTaps?: string[]
}

function fieldsOf(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input[name], textarea[name]')]
}

/** Reads the pre-rendered screen; nothing if there is none. */
export function readEarlyInput(doc: Document, log: TapLog): EarlyInput | undefined {
  const screen = doc.querySelector(PRERENDERED)
  if (!screen) return undefined
  const values = new Map<string, string>()
  for (const field of fieldsOf(screen)) if (field.value !== '') values.set(field.name, field.value)
  const active = doc.activeElement
  const focused = active instanceof HTMLInputElement && screen.contains(active) ? active.name : undefined
  return { values, focused, taps: [...(log.__velmoraEarlyTaps ?? [])] }
}

function buttonNamed(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)
}

/**
 * Puts the early input into the live screen as if typed there (the field's
 * own input event updates its model), then replays the held-back taps.
 */
export function applyEarlyInput(live: ParentNode, input: EarlyInput): void {
  for (const field of fieldsOf(live)) {
    const value = input.values.get(field.name)
    if (value === undefined || field.value === value) continue
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const focused = input.focused ? fieldsOf(live).find((field) => field.name === input.focused) : undefined
  if (focused) {
    focused.focus()
    const end = focused.value.length
    try {
      focused.setSelectionRange(end, end)
    } catch {
      // Some input types (tel is fine, number is not) have no selection.
    }
  }
  for (const tap of input.taps) buttonNamed(live, tap)?.click()
}

/**
 * Hands the pre-rendered screen over to the live one as soon as the live
 * screen is in the page: reads what was done at the last moment, applies it
 * and removes the picture. Gives up (and removes the picture) after `limitMs`.
 */
export function handOverWhenLive(doc: Document, log: TapLog, liveSelector: string, limitMs = 10000): Promise<void> {
  const screen = doc.querySelector<HTMLElement>(PRERENDERED)
  if (!screen) return Promise.resolve()
  const started = Date.now()
  return new Promise((resolve) => {
    const check = (): void => {
      // The picture is drawn from the same markup: only a match outside it is the live screen.
      const live = [...doc.querySelectorAll(liveSelector)].find((match) => !screen.contains(match))
      if (!live && Date.now() - started < limitMs) {
        requestAnimationFrame(check)
        return
      }
      const input = readEarlyInput(doc, log)
      screen.remove()
      if (live && input) applyEarlyInput(live, input)
      resolve()
    }
    check()
  })
}
