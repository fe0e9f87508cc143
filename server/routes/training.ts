/*
 * Serves the training screens: courses, notes, labels, teachers and training plans. The helpers at
 * the top turn loosely typed input into ids, label lists and playback times, or throw a Refusal.
 * trainingEndpoints then registers handlers that share one set of query objects. Handlers that act
 * on a course mostly pass its id through knownCourse first, so an unknown course is refused before
 * anything is stored.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { courseQueries } from '../domain/courses'
import { planQueries } from '../domain/plans'
import { hubCardQueries } from '../domain/hub-cards'
import { teacherQueries } from '../domain/teachers'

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

/**
 * Counted in code points, not code units. The noteTooLong text spells out the same number, so the
 * two must change together.
 */
export const MAX_NOTE_LENGTH = 500
/** A day of playback is more than any course runs. */
export const MAX_PRESENT_TIME = 86_400
export const RECOMMENDED_COURSES = 6
/**
 * Bounds the label filter after parsing: 50 entries pass, 51 are refused.
 */
const MAX_LABELS = 50

/**
 * The carousel's path already holds a bare `course_id`, so the id arrives as
 * `course_id&course_id=12`: the one non-empty value is the id.
 */
export function repeatedId(values: readonly string[], name: string): number {
  // For `course_id&course_id=12` the values are '' and '12'; dropping the blank leaves '12', and
  // the result is 12.
  const given = values.filter((v) => v.trim() !== '')
  if (given.length === 0) throw new Refusal(`缺少参数 ${name}`)
  // Two non-empty values, or one that is not plain digits, become 0, which the next check refuses
  // together with a literal 0. Fifteen digits stay below the largest safe integer, so the
  // conversion loses nothing.
  const id = given.length === 1 && /^\s*\d{1,15}\s*$/.test(given[0]) ? Number(given[0]) : 0
  if (id < 1 || !Number.isSafeInteger(id)) throw new Refusal(`参数 ${name} 不正确`)
  return id
}

/** An optional list of label ids, sent as a JSON list (or its text); absent or empty means every course. */
export function labelIds(value: unknown): number[] | undefined {
  let list = value
  if (list === undefined || list === null || list === '') return undefined
  if (typeof list === 'string') {
    try {
      // Text is parsed once and then judged like a list sent directly. The text 'null' therefore
      // fails the array check below, while a real null has already returned undefined.
      list = JSON.parse(list)
    } catch {
      throw new Refusal(trainingTexts.badLabels)
    }
  }
  // An empty array passes and is returned as [], not as undefined.
  if (!Array.isArray(list) || list.length > MAX_LABELS) throw new Refusal(trainingTexts.badLabels)
  return list.map((item) => {
    // Numbers are taken as they are and digit strings are converted; anything else becomes NaN and
    // is refused. So [3, "4"] gives [3, 4], while [1.5] or [0] refuses the whole list. Duplicates
    // are kept.
    const id = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : NaN
    if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(trainingTexts.badLabels)
    return id
  })
}

/** Seconds of playback with fractions, or none (picture-text courses). */
export function presentTime(raw: unknown): number | null {
  // Only a missing or empty value means no time. A 0 goes on to the checks and is returned as 0,
  // the very start of the playback.
  if (raw === undefined || raw === null || raw === '') return null
  // The pattern keeps out forms that Number would accept, such as '1e3' or '0x10'. '12.5' becomes
  // 12.5, while '999999' matches but fails the range check.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,6}(?:\.\d{1,6})?\s*$/.test(raw) ? Number(raw) : NaN
  // Both ends are allowed: 0 and exactly 86400 pass. NaN from the line above is caught here too.
  if (!Number.isFinite(n) || n < 0 || n > MAX_PRESENT_TIME) throw new Refusal(trainingTexts.badPresentTime)
  return n
}

const byCourse = Type.Object({ course_id: Field.id() })

export function trainingEndpoints(table: EndpointTable, ctx: AppContext): void {
  const courses = courseQueries(ctx.db, ctx.present)
  const teachers = teacherQueries(ctx.db)
  const plans = planQueries(ctx.db)
  const hubCards = hubCardQueries(ctx.db, ctx.present)

  // Returns the id it was given, so the check can sit inside another call's arguments. Those are
  // awaited first, so the outer query does not run when the course is unknown.
  const knownCourse = async (id: number): Promise<number> => {
    if (!(await courses.exists(id))) throw new Refusal(trainingTexts.courseUnknown)
    return id
  }

  table.member('FIND_NAVBAR', Type.Object({ status_id: Field.int({ min: 0, max: 1000 }) }), async (call) => ({
    body: await hubCards.list(call.input.status_id),
  }))

  // `param` is read by hand: a lone id is not a list here.
  table.member('COURSE_LIST', Type.Object({ ...paging, param: Type.Optional(Type.Unknown()) }), async (call) => ({
    body: await courses.list(labelIds(call.input.param), call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('COURSE_DETAIL', byCourse, async (call) => {
    // open answers for a missing course itself, so knownCourse is not needed here.
    const course = await courses.open(call.input.course_id, call.userId)
    if (!course) throw new Refusal(trainingTexts.courseUnknown)
    return { body: course }
  })

  // COURSE_REC shares this route and stays unregistered.
  const repeated = Type.Object({ course_id: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 4 }) })
  table.member('OPTIONAL_COURSES', repeated, async (call) => {
    // The id's form is settled before the database is asked, so a malformed one gets the parameter
    // message, not courseUnknown.
    const id = await knownCourse(repeatedId(call.input.course_id, 'course_id'))
    return { body: await courses.recommended(id, RECOMMENDED_COURSES) }
  })

  table.member('LIKE_COURSE', byCourse, async (call) => {
    // The toggle returns the new state, which picks the text and is also sent as `like`.
    const like = await courses.toggleLike(call.userId, await knownCourse(call.input.course_id), ctx.now())
    return { body: succeeded(like ? trainingTexts.liked : trainingTexts.unliked, { like }) }
  })

  // GET_NOTES shares this route and stays unregistered.
  table.member('FIND_ALL_NOTES', Type.Object({ courseId: Field.id() }), async (call) => ({
    body: await courses.notes(call.userId, await knownCourse(call.input.courseId)),
  }))

  const newNote = Type.Object({
    course_id: Field.id(),
    // Measured below in characters; the schema counts code units, so it only keeps out the absurd.
    node_content: Field.text({ max: MAX_NOTE_LENGTH * 8, allowEmpty: true, trim: true }),
    present_time: Type.Optional(Type.Unknown()),
  })
  table.member('ADD_NOTE', newNote, async (call) => {
    const id = await knownCourse(call.input.course_id)
    const text = call.input.node_content
    if (text === '') throw new Refusal(trainingTexts.noteEmpty)
    // Spreading splits the text by code points, so an emoji stored as two code units counts once.
    // A note of 500 such emoji has 1000 units, well under the schema's 4000, and is accepted here.
    if ([...text].length > MAX_NOTE_LENGTH) throw new Refusal(trainingTexts.noteTooLong)
    // Parsed before addNote, so a bad time stores no note. The reply returns the parsed value,
    // null included.
    const at = presentTime(call.input.present_time)
    const noteId = await courses.addNote(call.userId, id, text, at, ctx.now())
    return { body: succeeded(trainingTexts.noteSaved, { id: noteId, present_time: at }) }
  })

  table.member('FIND_LABEL', Type.Object({ type: Field.int({ min: 0, max: 1000 }), pid: Type.Optional(Field.int({ min: 0 })) }), async (call) => ({
    body: await courses.labels(call.input.type, call.input.pid),
  }))

  table.member('TEACHER_RANK', Type.Object(paging), async (call) => ({ body: await teachers.ranking(call.input.pageSize, offsetOf(call.input)) }))

  table.member('AUTHOR_DETAILS', Type.Object({ id: Field.id() }), async (call) => {
    const teacher = await teachers.detail(call.input.id, call.userId)
    if (!teacher) throw new Refusal(trainingTexts.teacherUnknown)
    return { body: teacher }
  })

  // `uid` names the teacher; the member who likes is the token's.
  table.member('WRITER_LIKES', Type.Object({ uid: Field.id() }), async (call) => {
    // Without this check, a like could be toggled for an id that names no teacher.
    if (!(await teachers.exists(call.input.uid))) throw new Refusal(trainingTexts.teacherUnknown)
    const like = await teachers.toggleLike(call.userId, call.input.uid, ctx.now())
    return { body: succeeded(like ? trainingTexts.liked : trainingTexts.unliked, { like }) }
  })

  table.member('GET_TRAINING_LIST', Type.Object(paging), async (call) => ({ body: await plans.list(call.userId, call.input.pageSize, offsetOf(call.input)) }))

  table.member('GET_PLAN', Type.Object({ studyId: Field.id() }), async (call) => {
    // Only a missing list means an unknown plan. An empty array is truthy, so a plan without
    // courses replies with total 0.
    const list = await plans.courses(call.userId, call.input.studyId)
    if (!list) throw new Refusal(trainingTexts.planUnknown)
    return { body: { list, total: list.length } }
  })

  table.member('FIND_TRAINING_RANK', Type.Object({ ...paging, pk_study: Field.id() }), async (call) => {
    // The ranking query is not given the member, so enrolment has to be checked here first.
    if (!(await plans.isEnrolled(call.userId, call.input.pk_study))) throw new Refusal(trainingTexts.planUnknown)
    return { body: await plans.ranking(call.input.pk_study, call.input.pageSize, offsetOf(call.input)) }
  })

  table.member('FINISHED_PLAN', byCourse, async (call) => {
    // The count decides the reply: above 0 it succeeds and reports the number as `plans`; at 0 it
    // is declined through a normal body, not a thrown Refusal.
    const holding = await plans.finishCourse(call.userId, await knownCourse(call.input.course_id), ctx.now())
    return { body: holding > 0 ? succeeded(trainingTexts.planCourseDone, { plans: holding }) : declined(trainingTexts.planCourseMissing) }
  })

}
