/** The service worker's cache of the start page, named once for the worker's build and the app. */
export const PAGES_CACHE = 'velmora-pages'
