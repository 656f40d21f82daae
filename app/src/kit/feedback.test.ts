/*
 * Drives the recorder back end through the public feedback functions, so the defaults those
 * functions fill in are tested along with the recording. The installed back end is module-wide
 * state, which is why each test installs a fresh recorder before its first call.
 */
import { describe, expect, it } from 'vitest'
import {
  createFeedbackRecorder,
  hideLoading,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  updateLoading,
  useFeedbackBackend,
} from './feedback'

describe('feedback recorder', () => {
  it('records notices with their defaults and the loading overlay in order', () => {
    const rec = createFeedbackRecorder()
    useFeedbackBackend(rec)
    showLoading('上传中 0%')
    updateLoading('上传中 50%')
    showToast('签署成功', { icon: 'success' })
    hideLoading()
    // The 1500 comes from showToast, which fills in a missing duration before the recorder sees
    // the notice.
    expect(rec.toasts).toEqual([{ text: '签署成功', icon: 'success', duration: 1500 }])
    expect(rec.loadingLog).toEqual(['show 上传中 0%', 'update 上传中 50%', 'hide'])
    expect(rec.loading.visible).toBe(false)
  })

  it('answers dialogs and sheets from scripted replies, confirming unscripted dialogs', async () => {
    const rec = createFeedbackRecorder()
    useFeedbackBackend(rec)
    rec.replyModal({ confirm: false })
    // A reply without `confirm` or `cancel` counts as confirmed, so this one yields confirm true
    // with the given text.
    rec.replyModal({ content: '新分组' })
    rec.replyActionSheet(1)
    expect(await showModal({ title: '确认删除' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ title: '名称', editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '新分组',
    })
    expect(await showModal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
    expect(await showActionSheet(['拍照', '从相册选择'])).toEqual({ tapIndex: 1 })
    // The single queued index is used up by now, and an empty queue answers null, as a dismissed
    // sheet does.
    expect(await showActionSheet(['拍照'])).toBeNull()
    expect(rec.modals.map((m) => m.options.title)).toEqual(['确认删除', '名称', '提示'])
  })
})
