import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Written into the built app by the build's last step; a dot file, so never served. */
export const CSP_HASHES_FILE = '.csp-hashes.json'

/** The digests a policy names an inline script by: `'sha256-…'` of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The inline scripts the built app may run: the digests its build wrote. An
 * app built before that step existed has its index.html read instead.
 */
export function allowedScriptHashes(staticDir: string | undefined): string[] {
  if (!staticDir) return []
  const file = join(staticDir, CSP_HASHES_FILE)
  if (existsSync(file)) {
    const pages = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>
    return [...new Set(Object.values(pages).flat())]
  }
  const index = join(staticDir, 'index.html')
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : []
}

export interface CspOrigins {
  /** Further hosts the app talks to (the IM service's, once its application id is set). */
  connect: readonly string[]
  /** Pages the app shows in a frame: the web search of its settings. */
  frame: readonly string[]
  /** Further hosts of pictures and videos (an object storage this server does not serve). */
  media: readonly string[]
}

/** The origin of an absolute address, or nothing for a path on this server. */
function originOf(base: string): string[] {
  try {
    return [new URL(base).origin]
  } catch {
    return []
  }
}

/**
 * The policy for everything this server sends: scripts only from itself and
 * the build's inline ones, pictures and media from itself, object storage and
 * `data:`/`blob:`, frames only the configured pages, and no one may frame us.
 */
export function cspDirectives(scriptHashes: readonly string[], ossPublicBase: string, origins: CspOrigins): Record<string, string[]> {
  const storage = [...originOf(ossPublicBase), ...origins.media]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // The widget kit and the screens set style attributes; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...storage],
    'media-src': ["'self'", 'blob:', ...storage],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...storage, ...origins.connect],
    'frame-src': origins.frame.length > 0 ? [...origins.frame] : ["'none'"],
    // The app's service worker, and its manifest for installing it.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export const DEFAULT_FRAME_ORIGINS = ['https://cn.bing.com']

/** Origins from a setting: separated by spaces or commas. */
export const originList = (text: string | undefined, fallback: readonly string[] = []): string[] =>
  text === undefined ? [...fallback] : text.split(/[\s,]+/).filter(Boolean)
