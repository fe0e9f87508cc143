const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text placed in markup as characters, never as tags or entities. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char])
}

// Markup folds runs of white space into one; a member's indent and spacing are kept with no-break spaces,
// one ordinary space left in each run so a long line still wraps.
function keepSpacing(line: string): string {
  return line.replace(/\t/g, '    ').replace(/^ | (?= )/g, '&nbsp;')
}

/**
 * What a member typed into a form, as the markup the detail screens show:
 * it reads back exactly as typed, angle brackets, ampersands, quotes,
 * spacing and line breaks included. '' for nothing typed.
 */
export function typedTextToHtml(text: string): string {
  if (text === '') return ''
  const lines = text.replace(/\r\n?/g, '\n').split('\n')
  return `<p>${lines.map((line) => keepSpacing(escapeHtml(line))).join('<br>')}</p>`
}
