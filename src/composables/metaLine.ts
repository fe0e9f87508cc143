/** The parts of a row's meta line joined by " ⋅ "; a part the reply lacks is left out rather than shown empty. */
export function metaLine(...parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ⋅ ')
}
