/*
 * Runs the hazard form against a scripted service, from adding files to the recorded hazard, and
 * inspects the requests that were sent. The real upload module takes part, so its token handling
 * is covered too. That module keeps its token between cases: the first case counts one token
 * request and therefore has to run before another case uploads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useHazardRecord } from './useHazards'
import { ok, scriptService, type Scripted } from '@/test-utils/service'

const UPLOAD = 'http://files.park.test:3001'
const picture = (name: string) => new File([name], name, { type: 'image/png' })

function park(uploads: Scripted[]) {
  let next = 0
  return scriptService({
    'POST /console/api/uploads/token': ok({ token: `staff.${'a'.repeat(64)}`, upload_url: UPLOAD }),
    // Uploads take the scripted answers in the order they arrive; one more than scripted gets a
    // 500 and so shows up as a failed picture.
    [`POST ${UPLOAD}/uploadImage`]: () => uploads[next++] ?? { status: 500, body: {} },
    'POST /console/api/hazards': ok({ id: 41, rectification_deadline: 1 }),
  })
}
/**
 * Repeating the number gives each stored picture an address that can be told apart in the
 * assertions.
 */
const stored = (n: number): Scripted => ({
  body: { code: 200, filePath: `${UPLOAD}/files/${String(n).repeat(64)}.png`, message: '上传成功' },
})

describe('recording a hazard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('uploads the pictures with the session’s upload token and sends their addresses', async () => {
    const sent = park([stored(1), stored(2)])
    const form = useHazardRecord()
    // The text file has no image type, so it is dropped before uploading and two scripted answers
    // suffice for three files.
    await form.addFiles([picture('a.png'), new File(['x'], 'notes.txt'), picture('b.png')])
    expect(form.photos.value.map((p) => p.address)).toEqual([
      `${UPLOAD}/files/${'1'.repeat(64)}.png`,
      `${UPLOAD}/files/${'2'.repeat(64)}.png`,
    ])
    // The deadline is left at the empty form's seven days, which is why the body below carries
    // "7天后"; the title's blanks are trimmed on sending.
    Object.assign(form.model, { merchant_id: '3', title: ' 通道堵塞 ', type: 'fire' })
    expect(await form.submit()).toMatchObject({ id: 41 })
    const uploads = sent.filter((r) => r.url.startsWith(UPLOAD))
    expect(uploads.map((r) => r.headers.token)).toEqual([
      `staff.${'a'.repeat(64)}`,
      `staff.${'a'.repeat(64)}`,
    ])
    // one token serves every picture of the page
    expect(sent.filter((r) => r.url.endsWith('/uploads/token'))).toHaveLength(1)
    expect(sent.find((r) => r.url === '/console/api/hazards')?.body).toMatchObject({
      merchant_id: 3,
      title: '通道堵塞',
      type: 'fire',
      deadline: '7天后',
      photos: form.photos.value.map((p) => p.address),
    })
  })

  it('sends nothing while a picture failed to upload, until it is removed', async () => {
    const sent = park([
      stored(1),
      { status: 400, body: { code: 400, message: '不支持的文件类型' } },
    ])
    const form = useHazardRecord()
    await form.addFiles([picture('a.png'), picture('b.png')])
    expect(form.photos.value.map((p) => p.failed)).toEqual([false, true])
    Object.assign(form.model, { merchant_id: '3', title: '通道堵塞', type: 'fire' })
    // The form is otherwise complete, so the failed picture alone accounts for the refusal, which
    // comes before any hazard request.
    expect(await form.submit()).toBeNull()
    expect(sent.some((r) => r.url === '/console/api/hazards')).toBe(false)
    // Removing the failed picture unblocks the form without uploading the good one again.
    form.removePhoto(form.photos.value[1]?.key ?? 0)
    Object.assign(form.model, { deadline_mode: 'date', deadline_date: '2031-03-01' })
    expect(await form.submit()).toMatchObject({ id: 41 })
    expect(sent.find((r) => r.url === '/console/api/hazards')?.body).toMatchObject({
      deadline: '2031-03-01',
      photos: [`${UPLOAD}/files/${'1'.repeat(64)}.png`],
    })
  })
})
