/*
 * Checks the two-way translation between bracketed codes and emoji characters. The table's size,
 * uniqueness and order are pinned first, then decoding and encoding are tried on chosen texts and
 * on the whole table. Both directions walk the same table, so the round trip depends on its codes
 * and characters being distinct.
 */
import { describe, expect, it } from 'vitest'
import { decodeEmoji, EmojiTable, encodeEmoji } from './emoji'

const clap = String.fromCodePoint(0x1f44f)
const grinning = String.fromCodePoint(0x1f600)

describe('EmojiTable', () => {
  it('holds 49 distinct codes and characters, with the two variation-selector entries', () => {
    expect(EmojiTable).toHaveLength(49)
    expect(new Set(EmojiTable.map((e) => e.code)).size).toBe(49)
    expect(new Set(EmojiTable.map((e) => e.char)).size).toBe(49)
    expect(EmojiTable.find((e) => e.code === '<v>')?.char).toBe('\u270c\ufe0f')
    expect(EmojiTable.find((e) => e.code === '<heart>')?.char).toBe('\u2764\ufe0f')
  })

  it('keeps picker order: first row, the hand row and the last entry', () => {
    expect(EmojiTable.slice(0, 3).map((e) => e.code)).toEqual(['<grinning>', '<grin>', '<joy>'])
    // Positions count from zero: index 39 is the fortieth entry, and `slice` leaves out index 42.
    expect(EmojiTable.slice(39, 42).map((e) => e.code)).toEqual(['<v>', '<crossed_fingers>', '<ok_hand>'])
    expect(EmojiTable[48].code).toBe('<broken_heart>')
  })
})

describe('decodeEmoji', () => {
  // With only one kind of bracket the loop stops before replacing anything. In `<clap <clap>>`
  // only the inner run is a full code, so the outer brackets survive around the character.
  it.each([
    ['a word and two claps', '好<clap><clap>', `好${clap}${clap}`],
    ['a "<" without ">"', '3 < 5 是对的', '3 < 5 是对的'],
    ['a ">" without "<"', '5 > 3 <', '5 > 3 <'],
    ['an unknown code', '<tada> 哈', '<tada> 哈'],
    ['stray brackets left after the codes', '<clap> 3<4', `${clap} 3<4`],
    ['codes that are not whole', '<clap <clap>>', `<clap ${clap}>`],
    ['a hostile tag stays text', '<img src=x onerror=alert(1)><clap>', `<img src=x onerror=alert(1)>${clap}`],
  ])('%s', (_case, stored, shown) => {
    expect(decodeEmoji(stored)).toBe(shown)
  })

  it('decodes every entry of the table', () => {
    const stored = EmojiTable.map((e) => e.code).join(' ')
    expect(decodeEmoji(stored)).toBe(EmojiTable.map((e) => e.char).join(' '))
  })
})

describe('encodeEmoji', () => {
  it('sends the grinning face as its code', () => {
    expect(encodeEmoji(`你好${grinning}`)).toBe('你好<grinning>')
  })

  it('replaces every occurrence of every character, and round-trips the whole table', () => {
    // Each character is doubled because replacing only the first match would leave the second one
    // unencoded.
    const shown = EmojiTable.map((e) => e.char + e.char).join('|')
    const sent = encodeEmoji(shown)
    expect(sent).toBe(EmojiTable.map((e) => e.code + e.code).join('|'))
    expect(decodeEmoji(sent)).toBe(shown)
  })

  it('leaves a heart without its variation selector alone', () => {
    expect(encodeEmoji('\u2764')).toBe('\u2764')
  })
})
