/**
 * Decides which replies may store their session token. Replies can arrive in
 * any order, and one sent before a sign-in or sign-out carries a token of the
 * session that was left: only a reply to a request sent after both the latest
 * sign-in/sign-out and the request whose token is stored may replace it.
 */
export interface TokenGate {
  /** Taken when a request is sent. */
  ticket(): number
  /** True once for the newest ticket so far; later-sent requests' tokens win. */
  admit(ticket: number): boolean
  /** Sign-in and sign-out: every request sent until now is of the old session. */
  newSession(): void
}

export function createTokenGate(): TokenGate {
  let issued = 0
  let floor = 0
  return {
    ticket: () => ++issued,
    admit(ticket) {
      if (ticket <= floor) return false
      floor = ticket
      return true
    },
    newSession() {
      floor = issued
    },
  }
}

/** The app's one gate, shared by the service client, the picture upload and the session store. */
export const tokenGate = createTokenGate()
