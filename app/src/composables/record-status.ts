/**
 * Where the record of a detail screen stands: loading until its first answer, ready once a
 * record came, failed when the first load got none. A failed reload over a record already shown
 * keeps it ready: what it shows is still that record. The screen shows the record only when
 * ready, and its actions act only on a record it has.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export type RecordPhase = 'loading' | 'ready' | 'failed'

export interface RecordStatus {
  phase: Ref<RecordPhase>
  /** Why the load failed, shown with the retry control. */
  notice: Ref<string>
  ready: ComputedRef<boolean>
  /** Loads the record again. */
  retry(): void
}

export function createRecordStatus(retry: () => unknown): RecordStatus {
  const phase = ref<RecordPhase>('loading')
  return {
    phase,
    notice: ref(''),
    ready: computed(() => phase.value === 'ready'),
    retry: () => void retry(),
  }
}
