/*
 * Runs `shareWebLink` on a made-up device for each case and checks both the outcome and the path
 * that led to it. `deviceWith` builds the navigator and stubs `document.execCommand`; the spy then
 * tells whether the selection fallback was reached. The stub sits on the one `document` the cases
 * share, so it is taken off after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare, type WebLinkShare } from './share'

const content: WebLinkShare = { scene: 'session', title: '标题', summary: '摘要', href: 'http://192.168.1.20:8080/app', imageUrl: '' }

interface Device {
  share?: () => Promise<void>
  writeText?: () => Promise<void>
  /** What `document.execCommand('copy')` answers. */
  selectionCopies: boolean
}

function deviceWith({ share, writeText, selectionCopies }: Device) {
  // Without `writeText` the whole `clipboard` is undefined, so `copyText` goes straight to the
  // selection.
  const nav = { share, clipboard: writeText ? { writeText } : undefined } as unknown as Navigator
  let copiedText: string | undefined
  const execCommand = vi.fn(() => {
    // Read during the call, because `copyBySelection` removes its field right afterwards.
    copiedText = (document.activeElement as HTMLTextAreaElement | null)?.value
    return selectionCopies
  })
  // `configurable` lets `afterEach` delete the stub; otherwise the next case could not define its
  // own.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  return { service: createBrowserShare(nav, document), execCommand, copied: () => copiedText }
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand')
})

describe('browser sharing', () => {
  it.each([
    { name: 'the share sheet shares', device: { share: () => Promise.resolve(), selectionCopies: false }, outcome: 'shared', bySelection: false },
    {
      name: 'the share sheet is dismissed',
      device: { share: () => Promise.reject(new DOMException('x', 'AbortError')), selectionCopies: true },
      outcome: 'cancelled',
      bySelection: false,
    },
    { name: 'the clipboard copies', device: { writeText: () => Promise.resolve(), selectionCopies: false }, outcome: 'copied', bySelection: false },
    { name: 'plain HTTP: no share, no clipboard, the selection copies', device: { selectionCopies: true }, outcome: 'copied', bySelection: true },
    { name: 'plain HTTP and the selection copies nothing', device: { selectionCopies: false }, outcome: 'notCopied', bySelection: true },
    {
      name: 'share fails and the clipboard refuses',
      device: { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')), writeText: () => Promise.reject(new Error('denied')), selectionCopies: false },
      outcome: 'notCopied',
      bySelection: true,
    },
  ])('$name → $outcome', async ({ device, outcome, bySelection }) => {
    const { service, execCommand, copied } = deviceWith(device)
    expect(await service.shareWebLink(content)).toBe(outcome)
    // Zero calls matters for the dismissed sheet: its device could copy by selection, so falling
    // through would give `copied`.
    expect(execCommand).toHaveBeenCalledTimes(bySelection ? 1 : 0)
    if (bySelection) expect(copied()).toBe(content.href)
    // The helper field is gone again.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
