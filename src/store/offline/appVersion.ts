import { reactive } from 'vue'

/**
 * A new version of the app, installed in the background while this one runs.
 * It is taken at the next start; the member may take it now, never unasked:
 * a reload under a half-typed comment or a running exam would lose it.
 */
export const newVersion = reactive({
  ready: false,
  dismissed: false,
  take: undefined as (() => Promise<void>) | undefined,
})

export function offerNewVersion(take: () => Promise<void>): void {
  newVersion.take = take
  newVersion.ready = true
}
