/**
 * Turns the loose options of a show call into a complete entry that can be drawn without further
 * defaults. The table keyed by type supplies the colour and icon used wherever the caller gave
 * none, and makeNotice merges the two. The caller supplies the id, and an entry starts out in the
 * 'show-message' phase.
 */
export type NoticeType = 'success' | 'default' | 'warning' | 'error'

export interface NoticeStyle {
  color?: string
  fontSize?: string
  [property: string]: string | undefined
}

export interface NoticeOptions {
  msg: string
  type?: NoticeType
  /** A picture address; true or absent: the type's icon; false: none. */
  icon?: string | boolean
  mask?: boolean
  /** Milliseconds shown; false stays until `close(id)`. */
  time?: number | false
  customStyle?: NoticeStyle
  iconColor?: string
  textColor?: string
}

export interface NoticeEntry {
  id: number
  type: NoticeType
  msg: string
  /** A picture address, an icon name, or empty. */
  icon: string
  iconIsPicture: boolean
  mask: boolean
  time: number | false
  customStyle: NoticeStyle
  iconColor: string
  textColor: string
  iconSize?: number
  textSize?: string
  phase: '' | 'show-message' | 'close-message'
}

export const NOTICE_TYPES: Record<NoticeType, { color: string; background: string; icon: string }> = {
  success: { color: '#67c23a', background: '#f0f9eb', icon: 'success' },
  default: { color: '#1989fa', background: '#fff', icon: 'info' },
  warning: { color: '#e6a23c', background: '#fdf6ec', icon: 'warn' },
  error: { color: '#f56c6c', background: '#fef0f0', icon: 'clear' },
}

export const DEFAULT_NOTICE_TIME = 3000

/** The entry a show call makes, before it joins the stack. */
export function makeNotice(id: number, options: NoticeOptions): NoticeEntry {
  const type: NoticeType = options.type && options.type in NOTICE_TYPES ? options.type : 'default'
  const look = NOTICE_TYPES[type]
  const style = options.customStyle ?? {}
  // An empty string counts as no picture, so it falls back to the type's icon just as true or an
  // absent value does.
  const pictureGiven = typeof options.icon === 'string' && options.icon !== ''
  const icon = options.icon === false ? '' : pictureGiven ? (options.icon as string) : look.icon
  let iconColor = options.iconColor
  let textColor = options.textColor
  // The two colours rank differently: an explicit iconColor wins over the style's colour, while
  // the style's colour replaces even an explicit textColor.
  if (style.color) {
    iconColor ??= style.color
    textColor = style.color
  }
  let iconSize: number | undefined
  let textSize: string | undefined
  if (style.fontSize) {
    // Only the digits are kept, so '30rpx' gives 30, an icon size of 13 (30 / 2.2 rounded down)
    // and a text size of '30rpx'.
    const n = Number(style.fontSize.replace(/\D/g, ''))
    iconSize = Math.floor(n / 2.2)
    textSize = `${n}rpx`
  }
  return {
    id,
    type,
    msg: String(options.msg ?? ''),
    icon,
    iconIsPicture: pictureGiven,
    mask: options.mask === true,
    time: options.time === false ? false : typeof options.time === 'number' && Number.isFinite(options.time) ? options.time : DEFAULT_NOTICE_TIME,
    customStyle: style,
    iconColor: iconColor ?? look.color,
    textColor: textColor ?? (type === 'default' ? '#222222' : look.color),
    iconSize,
    textSize,
    phase: 'show-message',
  }
}
