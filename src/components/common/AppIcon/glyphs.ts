/**
 * Glyph names the content and screens use, drawn with the widget kit's icon
 * font. The second name is the filled form shown when an entry is active.
 */
export const glyphs: Record<string, readonly [string, string?]> = {
  'icon-gerenzhongxin': ['user-circle-o'],
  'icon-zhuanfa': ['share-o'],
  'icon-pinglun': ['chat-o'],
  'icon-04': ['chat-o'],
  'icon-dianzan1': ['good-job-o', 'good-job'],
  'icon-dianzan': ['good-job'],
  'icon-xihuan': ['star-o', 'star'],
  'icon-download': ['down'],
  'icon-search': ['search'],
  'icon-shezhi': ['setting-o'],
  'icon-saoyisao': ['scan'],
  'icon-liebiao': ['bars'],
}

export function glyphFor(name: string, active = false): string | undefined {
  const pair = glyphs[name]
  if (!pair) return undefined
  return active ? (pair[1] ?? pair[0]) : pair[0]
}
