/** A course as COURSE_DETAIL returns it; course lists carry a subset. Every field may be missing in a reply. */
export interface CourseRecord {
  id?: number | string
  /** 1: picture-text course; any other value: video course. */
  type?: number | string | null
  title?: string | null
  image?: string | null
  look_num?: number | string | null
  like?: boolean | number | null
  url?: string | null
  /** Picture addresses separated by single spaces. */
  baseImage?: string | null
  comment_num?: number | string | null
}
