import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { optionalInt, readInt, readPaging, readText, type Input } from '../api/params'
import type { AppContext } from '../context'
import { courseStore } from '../domain/courses'
import { planStore } from '../domain/plans'
import { teacherStore } from '../domain/teachers'

export const trainingTexts = {
  courseUnknown: '课程不存在',
  teacherUnknown: '讲师不存在',
  planUnknown: '培训计划不存在',
  // The course screens compare these exactly.
  liked: '点赞成功',
  unliked: '取消点赞',
  noteSaved: '上传笔记成功',
  noteEmpty: '笔记内容不能为空',
  noteTooLong: '笔记不能超过500个字',
  badPresentTime: '播放时间不正确',
  badLabels: '课程分类不正确',
  planCourseDone: '已完成该课程的学习',
  planCourseMissing: '该课程不在你的培训计划中',
} as const

export const MAX_NOTE_LENGTH = 500
/** A day of playback is more than any course runs. */
export const MAX_PRESENT_TIME = 86_400
export const RECOMMENDED_COURSES = 6
const MAX_LABELS = 50

/**
 * The carousel's path already holds a bare `course_id`, so the id arrives as
 * `course_id&course_id=12`: the one non-empty value is the id.
 */
export function readRepeatedId(input: Input, name: string): number {
  const raw = input[name]
  const values = (Array.isArray(raw) ? raw : [raw]).filter((v) => v !== undefined && v !== null && v !== '')
  if (values.length === 0) throw new Refusal(`缺少参数 ${name}`)
  if (values.length > 1) throw new Refusal(`参数 ${name} 不正确`)
  return readInt({ [name]: values[0] }, name, { min: 1 })
}

/** An optional list of label ids: a JSON list (or its text); absent or empty means every course. */
export function readLabelIds(input: Input): number[] | undefined {
  let value = input.param
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      throw new Refusal(trainingTexts.badLabels)
    }
  }
  if (!Array.isArray(value) || value.length > MAX_LABELS) throw new Refusal(trainingTexts.badLabels)
  return value.map((item) => {
    if (typeof item !== 'number' && typeof item !== 'string') throw new Refusal(trainingTexts.badLabels)
    return readInt({ id: item }, 'id', { min: 1 })
  })
}

/** Seconds of playback with fractions, or none (picture-text courses). */
export function readPresentTime(input: Input): number | null {
  const raw = input.present_time
  if (raw === undefined || raw === null || raw === '') return null
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,6}(?:\.\d{1,6})?\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(n) || n < 0 || n > MAX_PRESENT_TIME) throw new Refusal(trainingTexts.badPresentTime)
  return n
}

export function trainingEndpoints(table: EndpointTable, ctx: AppContext): void {
  const courses = courseStore(ctx.db, ctx.present)
  const teachers = teacherStore(ctx.db)
  const plans = planStore(ctx.db)

  const knownCourse = (id: number): number => {
    if (!courses.exists(id)) throw new Refusal(trainingTexts.courseUnknown)
    return id
  }

  table.member('FIND_NAVBAR', (call) => {
    const statusId = readInt(call.input, 'status_id', { min: 0, max: 1000 })
    const rows = ctx.db
      .prepare<[number], { nav_title: string; nav_url: string }>('SELECT nav_title, nav_url FROM nav_bars WHERE status_id = ? ORDER BY sort, id')
      .all(statusId)
    return { body: rows.map((row) => ({ nav_title: row.nav_title, nav_url: ctx.present.picture(row.nav_url) })) }
  })

  table.member('COURSE_LIST', (call) => {
    const paging = readPaging(call.input)
    return { body: courses.list(readLabelIds(call.input), paging.pageSize, paging.offset) }
  })

  table.member('COURSE_DETAIL', (call) => {
    const course = courses.open(readInt(call.input, 'course_id', { min: 1 }), call.userId)
    if (!course) throw new Refusal(trainingTexts.courseUnknown)
    return { body: course }
  })

  // COURSE_REC shares this route and stays unregistered.
  table.member('OPTIONAL_COURSES', (call) => {
    const id = knownCourse(readRepeatedId(call.input, 'course_id'))
    return { body: courses.recommended(id, RECOMMENDED_COURSES) }
  })

  table.member('LIKE_COURSE', (call) => {
    const id = knownCourse(readInt(call.input, 'course_id', { min: 1 }))
    const like = courses.toggleLike(call.userId, id, ctx.now())
    return { body: succeeded(like ? trainingTexts.liked : trainingTexts.unliked, { like }) }
  })

  // GET_NOTES shares this route and stays unregistered.
  table.member('FIND_ALL_NOTES', (call) => {
    const id = knownCourse(readInt(call.input, 'courseId', { min: 1 }))
    return { body: courses.notes(call.userId, id) }
  })

  table.member('ADD_NOTE', (call) => {
    const id = knownCourse(readInt(call.input, 'course_id', { min: 1 }))
    const raw = call.input.node_content
    if (typeof raw === 'string' && [...raw].length > MAX_NOTE_LENGTH) throw new Refusal(trainingTexts.noteTooLong)
    const text = readText(call.input, 'node_content', { max: MAX_NOTE_LENGTH, allowEmpty: true }).trim()
    if (text === '') throw new Refusal(trainingTexts.noteEmpty)
    const presentTime = readPresentTime(call.input)
    const noteId = courses.addNote(call.userId, id, text, presentTime, ctx.now())
    return { body: succeeded(trainingTexts.noteSaved, { id: noteId, present_time: presentTime }) }
  })

  table.member('FIND_LABEL', (call) => {
    const type = readInt(call.input, 'type', { min: 0, max: 1000 })
    const pid = optionalInt(call.input, 'pid', { min: 0 })
    return { body: courses.labels(type, pid) }
  })

  table.member('TEACHER_RANK', (call) => {
    const paging = readPaging(call.input)
    return { body: teachers.ranking(paging.pageSize, paging.offset) }
  })

  table.member('AUTHOR_DETAILS', (call) => {
    const teacher = teachers.detail(readInt(call.input, 'id', { min: 1 }), call.userId)
    if (!teacher) throw new Refusal(trainingTexts.teacherUnknown)
    return { body: teacher }
  })

  // `uid` names the teacher; the member who likes is the token's.
  table.member('WRITER_LIKES', (call) => {
    const id = readInt(call.input, 'uid', { min: 1 })
    if (!teachers.exists(id)) throw new Refusal(trainingTexts.teacherUnknown)
    const like = teachers.toggleLike(call.userId, id, ctx.now())
    return { body: succeeded(like ? trainingTexts.liked : trainingTexts.unliked, { like }) }
  })

  table.member('GET_TRAINING_LIST', (call) => {
    const paging = readPaging(call.input)
    return { body: plans.list(call.userId, paging.pageSize, paging.offset) }
  })

  table.member('GET_PLAN', (call) => {
    const list = plans.courses(call.userId, readInt(call.input, 'studyId', { min: 1 }))
    if (!list) throw new Refusal(trainingTexts.planUnknown)
    return { body: { list, total: list.length } }
  })

  table.member('FIND_TRAINING_RANK', (call) => {
    const paging = readPaging(call.input)
    const planId = readInt(call.input, 'pk_study', { min: 1 })
    if (!plans.isEnrolled(call.userId, planId)) throw new Refusal(trainingTexts.planUnknown)
    return { body: plans.ranking(planId, paging.pageSize, paging.offset) }
  })

  table.member('FINISHED_PLAN', (call) => {
    const id = knownCourse(readInt(call.input, 'course_id', { min: 1 }))
    const holding = plans.finishCourse(call.userId, id, ctx.now())
    return { body: holding > 0 ? succeeded(trainingTexts.planCourseDone, { plans: holding }) : declined(trainingTexts.planCourseMissing) }
  })
}
