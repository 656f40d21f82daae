/**
 * What the photo controls (grid and slot) share while they take pictures: choosing them, the
 * uploading flag they report, and storing one chosen picture with the overlay hidden when it
 * ends. An upload cut off by a lost connection waits for it while the screen is open. Call during
 * setup.
 */
import { ref } from 'vue'
import { hideLoading } from '@/kit/feedback'
import { createLogger } from '@/kit/log'
import { chooseImage, type ChosenImage } from '@/kit/media/choose'
import { storePicture } from '@/utils/picture-upload'
import { useUploadWait } from './useUploadWait'

export function usePhotoUpload(source: string, report: (uploading: boolean) => void) {
  const logger = createLogger(source)
  const waitingFor = useUploadWait()
  const uploading = ref(false)

  function setUploading(value: boolean) {
    uploading.value = value
    report(value)
  }

  /** Up to `count` pictures from the album or camera; none when choosing failed (logged). */
  async function choosePictures(count: number): Promise<ChosenImage[]> {
    try {
      return await chooseImage({ count })
    } catch (error) {
      logger.error('选择图片失败', error)
      return []
    }
  }

  /**
   * The stored address of `file`, "" when its upload failed (logged as `log`). While it waits for
   * a lost connection the overlay says so; it reads `resumed` again once the upload goes on.
   */
  async function store(file: ChosenImage, log: string, resumed = '上传中...'): Promise<string> {
    const address = await storePicture(
      file,
      logger,
      log,
      waitingFor(() => resumed),
    )
    hideLoading()
    return address
  }

  return { logger, waitingFor, uploading, setUploading, choosePictures, store }
}
