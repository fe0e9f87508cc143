/** What the composer hands its panel when "发送" is tapped. */
export interface PublishedComment {
  content: string
  /** JSON text of the stored picture names, or null without pictures. */
  images: string | null
}
