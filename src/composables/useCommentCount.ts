import { computed, type Ref, type WritableComputedRef } from 'vue'
import { countOf } from '@/store/records'

/**
 * A detail record's comment count as the comment panel reads and raises it:
 * a number whatever the reply held, written back onto the record once it is there.
 */
export function useCommentCount(record: Ref<{ commentNum?: unknown } | null | undefined>): WritableComputedRef<number> {
  return computed({
    get: () => countOf(record.value?.commentNum),
    set: (count: number) => {
      if (record.value) record.value.commentNum = count
    },
  })
}
