/** Records of the training screens, as the service sends them. Every field may be missing in a reply. */

/** An entry card of the test-bank hub. */
export interface NavBarEntry {
  nav_title?: string | null
  nav_url?: string | null
}

export interface TeacherEntry {
  id?: number | string
  userface?: string | null
  nickname?: string | null
  comment?: number | string | null
  teacher?: { teacher_score?: number | string | null } | null
}

export interface NoteRecord {
  node_content?: string | null
  /** Seconds of playback when written; none on a picture-text course. */
  present_time?: number | string | null
}

export interface LabelRecord {
  id?: number | string
  label_name?: string | null
}

export interface TeacherRecord {
  id?: number | string
  nickname?: string | null
  userface?: string | null
  likes?: number | string | null
  like?: boolean | number | null
  commentNum?: number | string | null
  articleList?: { id?: number | string; title?: string | null }[] | null
}

export interface PlanSummary {
  pk_study?: number | string
  study_plan_name?: string | null
}

export interface PlanCourse {
  course_name?: string | null
  /** 0: not finished; any other value: finished. */
  state?: number | string | null
}

export interface PlanRankEntry {
  num?: number | string | null
  user?: { nickname?: string | null } | null
}

/** An exam open for a make-up, as MARKUP_EXAM lists it. */
export interface MakeupExam {
  subject?: string | null
  examCode?: number | string | null
}
