/**
 * One picture chosen (album or camera, compressed) and sent to the upload service with the
 * loading overlay "上传中..." and then "上传中 N%". Answers the stored address, null when the
 * upload failed (logged) or ended without success, undefined when nothing was chosen.
 */
import { hideLoading, showLoading, updateLoading } from '@/kit/feedback'
import { releaseFile } from '@/kit/files'
import type { Logger } from '@/kit/log'
import { chooseImage } from '@/kit/media/choose'
import { UPLOAD_WAITING_TEXT, uploadFileInChunks } from './upload'

export async function uploadOnePicture(
  logger: Logger,
  log: string,
): Promise<string | null | undefined> {
  let file
  try {
    ;[file] = await chooseImage({ count: 1 })
  } catch (error) {
    logger.error('选择图片失败', error)
    return undefined
  }
  if (!file) return undefined
  showLoading('上传中...')
  try {
    const result = await uploadFileInChunks(file, {
      onProgress: (p) => updateLoading(`上传中 ${p}%`),
      waitForConnection: {
        onWaiting: (waiting) => updateLoading(waiting ? UPLOAD_WAITING_TEXT : '上传中...'),
      },
    })
    return result.code === 200 && result.filePath ? result.filePath : null
  } catch (error) {
    logger.error(log, error)
    return null
  } finally {
    hideLoading()
    releaseFile(file.path)
  }
}
