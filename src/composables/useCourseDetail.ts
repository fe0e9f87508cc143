import { computed, ref } from 'vue'
import { open } from '@/framework/address'
import { emitEvent } from '@/framework/events'
import { onBackPress, onPageLoad, onPageShow, onPageUnload, onTitleButton } from '@/framework/page'
import { styledToast } from '@/framework/ui'
import { toFlag } from '@/store/article'
import { recordsOf, type CourseRecord } from '@/store/course'
import { sendRequest } from '@/store/fetch'
import { countOf, isRecord } from '@/store/records'
import { useSessionStore } from '@/store/session'
import type { Outcome } from '@/store/types'

type CourseScreen = 'pages/videoDetails/videoDetails' | 'pages/graphicDetail/index'

/** A card position from the query; none when the screen was opened from no card. */
function positionOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined
  return Number(text)
}

/**
 * What both course screens share: the course and its carousel loaded at once,
 * the like request, the one-entry action bar, and the view count handed back
 * to the card that opened the screen.
 */
export function useCourseDetail(options: { barFromReady?: boolean } = {}) {
  const session = useSessionStore()
  const courseId = ref('')
  const index = ref<number>()
  const course = ref<CourseRecord | null>(null)
  const isLike = ref(false)
  const recommend = ref<CourseRecord[]>([])
  let barSet = !options.barFromReady

  const commentNum = computed({
    get: () => countOf(course.value?.comment_num),
    set: (count: number) => {
      if (course.value) course.value.comment_num = count
    },
  })

  function setActionBar(): void {
    barSet = true
    session.ADDICON([{ title: '评论', name: 'icon-04' }])
  }

  async function loadCourse(): Promise<void> {
    const reply = await sendRequest<unknown>('COURSE_DETAIL', { course_id: courseId.value })
    const record = reply.MESSAGE_BODY
    if (!isRecord(record)) return
    course.value = record as CourseRecord
    isLike.value = toFlag(record.like)
  }

  async function loadRecommend(): Promise<void> {
    const reply = await sendRequest<unknown>('OPTIONAL_COURSES', { course_id: courseId.value })
    recommend.value = recordsOf<CourseRecord>(reply.MESSAGE_BODY)
  }

  /** Sends the like; the reply's message for the screen to judge. */
  async function sendLike(): Promise<unknown> {
    const reply = await sendRequest<Outcome | null>('LIKE_COURSE', { course_id: courseId.value })
    return reply.MESSAGE_BODY?.msg
  }

  /**
   * Tells the study plans the course was studied to its end (a video played
   * out, the last picture shown) and congratulates. A course in none of the
   * member's plans completes nothing.
   */
  async function finishCourse(): Promise<void> {
    const reply = await sendRequest<Outcome | null>('FINISHED_PLAN', { course_id: courseId.value })
    const status = reply.MESSAGE_BODY?.status
    if (status === undefined || status === 'success') styledToast('success', '恭喜你完成了计划')
  }

  onPageLoad<CourseScreen>((query) => {
    courseId.value = String(query.course_id ?? '')
    index.value = positionOf(query.current)
    // Until this course's bar is set, the bar shows nothing of another screen.
    session.REMOVEICON()
    loadCourse().catch(() => undefined)
    loadRecommend().catch(() => undefined)
  })
  // A course opened on top from the carousel empties the shared bar when it
  // closes; coming back, this course's "评论" must be there again.
  onPageShow(() => {
    if (barSet) setActionBar()
  })
  onTitleButton(() => void open('pages/grabble/grabble'))
  onBackPress(() => {
    // Without a record there is no count to hand back; the card keeps its own.
    if (course.value) emitEvent('look_num', { look_num: countOf(course.value.look_num), index: index.value })
  })
  onPageUnload(() => session.REMOVEICON())

  return { courseId, index, course, isLike, recommend, commentNum, setActionBar, sendLike, finishCourse }
}
