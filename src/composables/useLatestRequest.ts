/**
 * Keeps only the answer to the latest of a series of requests: a slow reply
 * to an earlier choice must not replace what a later one brought.
 */
export function useLatestRequest() {
  let generation = 0
  return async function latest<T>(request: Promise<T>): Promise<{ value: T } | undefined> {
    const mine = ++generation
    const value = await request
    return mine === generation ? { value } : undefined
  }
}
