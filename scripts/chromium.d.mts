/**
 * Gives the launcher's path or throws, so callers needn't handle undefined.
 */
export function findChromium(): string
