/**
 * One picture chosen (album or camera, compressed) and sent to the upload service with the
 * loading overlay "上传中..." and then "上传中 N%". Answers the stored address; undefined when
 * nothing was chosen, or when the upload failed or ended without success, which is said with the
 * notice `failure` (and a failed upload logged under it).
 */
import { hideLoading, showLoading, showToast, updateLoading } from '@/kit/feedback'
import { releaseFile } from '@/kit/files'
import type { Logger } from '@/kit/log'
import { chooseImage, type ChosenImage } from '@/kit/media/choose'
import {
  UPLOAD_WAITING_TEXT,
  uploadCanvasImage,
  uploadFileInChunks,
  type ChunkUploadOptions,
} from './upload'

export async function uploadOnePicture(
  logger: Logger,
  failure: string,
): Promise<string | undefined> {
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
    if (result.code === 200 && result.filePath) return result.filePath
  } catch (error) {
    logger.error(failure, error)
  } finally {
    hideLoading()
    releaseFile(file.path)
  }
  showToast(failure)
  return undefined
}

/**
 * Sends one chosen picture with the progress "上传中 N%" in the loading overlay (the caller shows
 * and hides it). Answers the stored address, "" when the upload failed (logged as `log`) or ended
 * without an address (logged as a warning).
 */
export async function storePicture(
  file: ChosenImage,
  logger: Logger,
  log: string,
  waitForConnection?: ChunkUploadOptions['waitForConnection'],
): Promise<string> {
  try {
    const result = await uploadFileInChunks(file, {
      onProgress: (p) => updateLoading(`上传中 ${p}%`),
      waitForConnection,
    })
    const address = result.filePath || ''
    if (!address) logger.warn('上传未返回文件地址', result)
    return address
  } catch (error) {
    logger.error(log, error)
    return ''
  }
}

/**
 * Sends the picture the signature pad left as a local file, with the progress "上传中 N%" in the
 * loading overlay (the caller hides it), and answers its stored address. Without a file it says
 * "获取签名文件失败" and answers undefined; an upload that keeps no address throws "上传失败".
 */
export async function storeDrawnSignature(path: string | undefined): Promise<string | undefined> {
  if (!path) {
    showToast('获取签名文件失败')
    return undefined
  }
  const upload = await uploadCanvasImage(path, {
    onProgress: (percent) => updateLoading(`上传中 ${percent}%`),
  })
  if (!upload?.filePath) throw new Error('上传失败')
  return upload.filePath
}
