/** A signed letter with the evidence of its signing, and its PDF document. */
import { ref, shallowRef } from 'vue'
import type { SignedLetter } from '@varnholt/contract'
import { downloadSignedLetter, fetchSignedLetter } from '@/api/letters'
import { notifyFailure } from '@/utils/feedback'
import { saveFile } from '@/utils/save-file'
import { useLoaded } from './useBusy'

export function useSignedLetter(id: number) {
  const signed = shallowRef<SignedLetter | null>(null)
  const downloading = ref(false)
  const { loading, missing, load: read } = useLoaded(() => fetchSignedLetter(id))

  async function load() {
    // A read that yields nothing leaves the letter already shown in place.
    signed.value = (await read()) ?? signed.value
  }

  async function downloadPdf() {
    // Taken before the download starts, so the file name comes from the letter shown at the click
    // even if a reload replaces it meanwhile. Before a letter has loaded, nothing happens.
    const letter = signed.value?.letter
    if (!letter) return
    downloading.value = true
    try {
      const blob = await downloadSignedLetter(id)
      // The id at the end tells apart letters with the same title and merchant.
      saveFile(blob, `${letter.title}-${letter.merchant_name}-${letter.id}.pdf`)
    } catch (e) {
      notifyFailure(e)
    } finally {
      downloading.value = false
    }
  }

  return { signed, loading, missing, downloading, load, downloadPdf }
}
