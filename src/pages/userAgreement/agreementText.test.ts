/*
 * Checks the agreement line by line, so the indentation and numbering that begin a line are part
 * of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_TEXT } from './agreementText'

const lines = AGREEMENT_TEXT.split('\n')

describe('service agreement', () => {
  it('opens with the welcome line and a reminder naming an e-mail address and a telephone number', () => {
    expect(lines[0]).toContain('Velmora')
    // The first line indented by four spaces counts as the reminder, so an indented line added
    // above it would be checked instead.
    const reminder = lines.find((l) => l.startsWith('    '))!
    expect(reminder).toMatch(/[\w.]+@[\w.]+/)
    expect(reminder).toMatch(/\d{3,4}-\d{4} ?\d{4}/)
  })

  it('has the sections "1." to "10." in order and the forbidden kinds "(1)" to "(7)"', () => {
    const sections = lines.filter((l) => /^\d+\. /.test(l)).map((l) => parseInt(l, 10))
    expect(sections).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const kinds = lines.map((l) => /^ {4}\((\d)\)/.exec(l)?.[1]).filter(Boolean)
    expect(kinds).toEqual(['1', '2', '3', '4', '5', '6', '7'])
  })
})
