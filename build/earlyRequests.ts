import type { Plugin } from 'vite'
import { HOME_FIRST_REQUESTS } from '../src/boot/homeFirstRequests'
import { httpMessages } from '../src/store/catalogue'

/**
 * Where index.html takes the script: at the start of the body, so it runs once the style sheets
 * are in (they need the connections first: the saved home tab is drawn as soon as they are) and
 * still well before the app's script has run.
 */
const EARLY_REQUESTS = '<!-- early requests -->'

interface Prepared {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

function prepared(): Prepared[] {
  return HOME_FIRST_REQUESTS.map(({ key, data = {} }) => {
    const row = httpMessages[key]
    const method = row.method === 'post' ? 'POST' : 'GET'
    if (method === 'POST') return { method, path: row.url, body: JSON.stringify(data) }
    const query = new URLSearchParams(Object.entries(data).map(([name, value]) => [name, typeof value === 'object' ? JSON.stringify(value) : String(value)]))
    return { method, path: query.size ? `${row.url}?${query.toString()}` : row.url }
  })
}

/** The page's script that sends them, as it is written into index.html. */
export function earlyRequestsScript(apiBase: string): string {
  return `<script>
      window.__velmoraEarly = (function (requests, builtBase) {
        try {
          if (!document.documentElement.classList.contains('signed-in')) return []
          var token = JSON.parse(localStorage.getItem('token'))
          if (typeof token !== 'string' || token === '') return []
          var config = window.__VELMORA_CONFIG__
          var base = (config && config.apiBase) || builtBase
          return requests.map(function (request) {
            var url = base + request.path
            var headers = { 'content-type': 'application/json', token: token }
            var reply = fetch(url, { method: request.method, headers: headers, body: request.body })
              .then(function (res) { return res.text().then(function (text) { return { status: res.status, statusText: res.statusText, ok: res.ok, text: text } }) })
              .catch(function () { return null })
            return { method: request.method, url: url, body: request.body, token: token, sentAt: performance.now(), reply: reply }
          })
        } catch (e) {
          return []
        }
      })(${JSON.stringify(prepared())}, ${JSON.stringify(apiBase)})
    </script>`
}

/**
 * A signed-in member's home tab asks for its lists as soon as it opens, and it opens only once
 * the app's scripts have loaded and run. This writes a script into the page that sends those
 * requests while the scripts load; the app takes their replies over
 * (src/boot/earlyRequests.ts). A reply that failed is asked for again by the app, which then
 * tells the member whatever it has to tell.
 */
export function sendEarlyRequests(): Plugin {
  let apiBase = '/api'
  return {
    name: 'velmora:early-requests',
    apply: 'build',
    configResolved(config) {
      apiBase = (config.env.VITE_API_BASE as string | undefined) ?? '/api'
    },
    transformIndexHtml(html) {
      if (!html.includes(EARLY_REQUESTS)) throw new Error(`index.html has no ${EARLY_REQUESTS}`)
      return html.replace(EARLY_REQUESTS, earlyRequestsScript(apiBase))
    },
  }
}
