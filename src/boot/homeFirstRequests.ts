import type { EndpointKey } from '../store/catalogue'
import type { RequestParams } from '../store/types'

/**
 * What a signed-in member's home tab asks for as it opens, exactly as it asks (the home screen's
 * test holds it to this). index.html sends these while the app's scripts are still loading, and
 * the app takes the replies over instead of asking again (src/boot/earlyRequests.ts).
 * Reads only: a request sent for nobody must change nothing.
 */
export const HOME_FIRST_REQUESTS: readonly { key: EndpointKey; data?: RequestParams }[] = [
  { key: 'IS_SIGN' },
  { key: 'NAVIGATION_LIST', data: { pid: 1 } },
  { key: 'FIND_CHANNEL', data: { isShow: 0 } },
  { key: 'FIND_CHANNEL', data: { isShow: 1 } },
  { key: 'CONTENT_LIST', data: { pageSize: 10, pageNum: 1, cids: [5] } },
]
