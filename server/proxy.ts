import proxyAddr from '@fastify/proxy-addr'

/** Whether the hop'th address from the socket (0: the socket's peer) is a proxy of ours, whose forwarding header is believed. */
export type TrustProxy = (address: string, hop: number) => boolean

/**
 * `VELMORA_TRUST_PROXY`: a number of proxies in front of the server (the
 * balancer and any hops behind it), or the proxies' addresses and ranges
 * (`10.0.0.0/8`, `loopback`, …), separated by commas or spaces. Unset, no
 * proxy is trusted and every member is their socket's address.
 */
export function trustProxyFrom(text: string | undefined): TrustProxy | null {
  const setting = text?.trim() ?? ''
  if (setting === '') return null
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting)
    if (!Number.isSafeInteger(hops) || hops < 1) throw new Error(`VELMORA_TRUST_PROXY is neither a number of proxies (1 or more) nor addresses: ${setting}`)
    return (_address, hop) => hop < hops
  }
  try {
    return proxyAddr.compile(setting.split(/[\s,]+/).filter(Boolean))
  } catch (error) {
    throw new Error(`VELMORA_TRUST_PROXY names an address that is none: ${(error as Error).message}`)
  }
}
