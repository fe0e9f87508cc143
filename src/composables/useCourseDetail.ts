import { computed, ref } from 'vue'
import { open } from '@/framework/address'
import { useDetailScreen } from '@/composables/useDetailScreen'
import { emitEvent } from '@/framework/events'
import { onBackPress, onPageLoad, onTitleButton } from '@/framework/page'
import { styledToast } from '@/framework/ui'
import { toFlag } from '@/store/article'
import { recordsOf, type CourseRecord } from '@/store/course'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import { countOf, isRecord } from '@/store/records'
import type { Outcome } from '@/store/types'

type CourseScreen = 'pages/videoDetails/videoDetails' | 'pages/graphicDetail/index'

/** A card position from the query; none when the screen was opened from no card. */
function positionOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined
  return Number(text)
}

/**
 * What both course screens share: the course and its carousel loaded at once,
 * the like request, the one-entry action bar (a detail screen's cycle), and
 * the view count handed back to the card that opened the screen.
 */
export function useCourseDetail() {
  const courseId = ref('')
  const index = ref<number>()
  const isLike = ref(false)
  const recommend = ref<CourseRecord[]>([])

  const detail = useDetailScreen<CourseRecord>({
    fetch: async () => {
      const record = (await sendRequest<unknown>('COURSE_DETAIL', { course_id: courseId.value })).MESSAGE_BODY
      return isRecord(record) ? (record as CourseRecord) : null
    },
    actionBar: () => [{ title: '评论', name: 'icon-04' }],
    onRecord: (record) => (isLike.value = toFlag(record.like)),
    // The comment entry works before the course has come.
    barBeforeRecord: true,
  })
  const course = detail.record

  const commentNum = computed({
    get: () => countOf(course.value?.comment_num),
    set: (count: number) => {
      if (course.value) course.value.comment_num = count
    },
  })

  async function loadRecommend(): Promise<void> {
    const reply = await detail.scope.live(sendRequest<unknown>('OPTIONAL_COURSES', { course_id: courseId.value }))
    recommend.value = recordsOf<CourseRecord>(reply.MESSAGE_BODY)
  }

  /** Sends the like; the reply's message for the screen to judge. */
  async function sendLike(): Promise<unknown> {
    const reply = await detail.scope.live(sendRequest<Outcome | null>('LIKE_COURSE', { course_id: courseId.value }))
    return reply.MESSAGE_BODY?.msg
  }

  /**
   * Tells the study plans the course was studied to its end (a video played
   * out, the last picture shown) and congratulates. A course in none of the
   * member's plans completes nothing.
   */
  async function finishCourse(): Promise<void> {
    const reply = await detail.scope.live(sendRequest<Outcome | null>('FINISHED_PLAN', { course_id: courseId.value }))
    const status = reply.MESSAGE_BODY?.status
    if (status === undefined || status === 'success') styledToast('success', '恭喜你完成了计划')
  }

  onPageLoad<CourseScreen>((query) => {
    courseId.value = String(query.course_id ?? '')
    index.value = positionOf(query.current)
    loadRecommend().catch(ignoreServiceFailure)
  })
  onTitleButton(() => void open('pages/grabble/grabble'))
  onBackPress(() => {
    // Without a record there is no count to hand back; the card keeps its own.
    if (course.value) emitEvent('look_num', { look_num: countOf(course.value.look_num), index: index.value })
  })

  return { courseId, index, course, isLike, recommend, commentNum, sendLike, finishCourse }
}
