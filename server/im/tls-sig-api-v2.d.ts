declare module 'tls-sig-api-v2' {
  class Api {
    constructor(sdkAppId: number, key: string)
    /** The signature of a user id, valid for `expireSeconds` from now. */
    genUserSig(userId: string, expireSeconds: number): string
  }
  const TLSSigAPIv2: { Api: typeof Api }
  export default TLSSigAPIv2
}
