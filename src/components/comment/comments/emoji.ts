/**
 * The emoji the composer offers, in picker order. Comments travel and are
 * stored with the codes (`<clap>`), and are shown with the characters.
 */
export interface EmojiEntry {
  code: string
  char: string
}

const c = (...points: number[]): string => String.fromCodePoint(...points)

export const EmojiTable: readonly EmojiEntry[] = [
  { code: '<grinning>', char: c(0x1f600) },
  { code: '<grin>', char: c(0x1f601) },
  { code: '<joy>', char: c(0x1f602) },
  { code: '<smile>', char: c(0x1f604) },
  { code: '<sweat_smile>', char: c(0x1f605) },
  { code: '<wink>', char: c(0x1f609) },
  { code: '<blush>', char: c(0x1f60a) },
  { code: '<yum>', char: c(0x1f60b) },
  { code: '<sunglasses>', char: c(0x1f60e) },
  { code: '<heart_eyes>', char: c(0x1f60d) },
  { code: '<kissing_heart>', char: c(0x1f618) },
  { code: '<kissing_closed_eyes>', char: c(0x1f61a) },
  { code: '<hugging_face>', char: c(0x1f917) },
  { code: '<thinking_face>', char: c(0x1f914) },
  { code: '<neutral_face>', char: c(0x1f610) },
  { code: '<no_mouth>', char: c(0x1f636) },
  { code: '<face_with_rolling_eyes>', char: c(0x1f644) },
  { code: '<smirk>', char: c(0x1f60f) },
  { code: '<zipper_mouth_face>', char: c(0x1f910) },
  { code: '<hushed>', char: c(0x1f62f) },
  { code: '<sleepy>', char: c(0x1f62a) },
  { code: '<sleeping>', char: c(0x1f634) },
  { code: '<stuck_out_tongue>', char: c(0x1f61b) },
  { code: '<drooling_face>', char: c(0x1f924) },
  { code: '<unamused>', char: c(0x1f612) },
  { code: '<sweat>', char: c(0x1f613) },
  { code: '<pensive>', char: c(0x1f614) },
  { code: '<confused>', char: c(0x1f615) },
  { code: '<money_mouth_face>', char: c(0x1f911) },
  { code: '<slightly_frowning_face>', char: c(0x1f641) },
  { code: '<confounded>', char: c(0x1f616) },
  { code: '<disappointed>', char: c(0x1f61e) },
  { code: '<worried>', char: c(0x1f61f) },
  { code: '<triumph>', char: c(0x1f624) },
  { code: '<cry>', char: c(0x1f622) },
  { code: '<sob>', char: c(0x1f62d) },
  { code: '<frowning>', char: c(0x1f626) },
  { code: '<dizzy_face>', char: c(0x1f635) },
  { code: '<muscle>', char: c(0x1f4aa) },
  { code: '<v>', char: c(0x270c, 0xfe0f) },
  { code: '<crossed_fingers>', char: c(0x1f91e) },
  { code: '<ok_hand>', char: c(0x1f44c) },
  { code: '<good_ok>', char: c(0x1f44d) },
  { code: '<good_no>', char: c(0x1f44e) },
  { code: '<clap>', char: c(0x1f44f) },
  { code: '<pray>', char: c(0x1f64f) },
  { code: '<handshake>', char: c(0x1f91d) },
  { code: '<heart>', char: c(0x2764, 0xfe0f) },
  { code: '<broken_heart>', char: c(0x1f494) },
]

const mayHoldCodes = (text: string): boolean => text.includes('<') && text.includes('>')

/** Shows the emoji codes of a stored text as their characters. */
export function decodeEmoji(text: string): string {
  let out = text
  for (const { code, char } of EmojiTable) {
    // Every code needs both brackets; once either is gone nothing more can match.
    if (!mayHoldCodes(out)) break
    out = out.replaceAll(code, char)
  }
  return out
}

/** Writes every emoji character of a text as its code, for sending. */
export function encodeEmoji(text: string): string {
  let out = text
  for (const { code, char } of EmojiTable) out = out.replaceAll(char, code)
  return out
}
