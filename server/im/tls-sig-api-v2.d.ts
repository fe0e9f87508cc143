declare module 'tls-sig-api-v2' {
  interface Api {
    /** The signature of a user id, valid for `expireSeconds` from now. */
    genUserSig(userId: string, expireSeconds: number): string
  }
  const TLSSigAPIv2: { Api: new (sdkAppId: number, key: string) => Api }
  export default TLSSigAPIv2
}
