/**
 * How an upload of the calling component waits for a lost connection: while its screen is open,
 * with the loading overlay saying so, and back to `resumed` once the upload goes on. Call during
 * setup; outside a screen the wait is not bounded by one.
 */
import { updateLoading } from '@/kit/feedback'
import { useScreenSignal } from '@/kit/navigation'
import { UPLOAD_WAITING_TEXT, type ChunkUploadOptions } from '@/utils/upload'

export function useUploadWait() {
  const signal = useScreenSignal()
  return (resumed: () => string): NonNullable<ChunkUploadOptions['waitForConnection']> => ({
    signal,
    onWaiting: (waiting) => updateLoading(waiting ? UPLOAD_WAITING_TEXT : resumed()),
  })
}
