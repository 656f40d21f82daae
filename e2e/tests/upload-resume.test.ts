import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { waitForScreen } from '../support/browser'
import { chooseFiles, merchantHome, useWalk } from '../support/walk'

const LIST = '/pages/merchant/hazard/list'
const RECTIFY = '/pages/merchant/hazard/rectify'
const WAITING = '等待网络连接中...'
/** A phone's slow uplink: 2 Mbit/s up, 8 down, 60 ms each way. */
const SLOW = { latency: 60, uploadThroughput: 250_000, downloadThroughput: 1_000_000 }
const OFFLINE_MS = 3000

const walk = useWalk()

/**
 * A photo of over 2 MB as a camera gives it: 1600 x 1600 of fine noise, JPEG. The chooser's
 * compression leaves about 1.5 MB of it to upload, noise being what JPEG keeps worst.
 */
async function noisyPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1600
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    const pixels = ctx.createImageData(1600, 1600)
    let x = 7
    for (let i = 0; i < pixels.data.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      pixels.data[i] = i % 4 === 3 ? 255 : x & 0xff
    }
    ctx.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92))
    if (!blob) throw new Error('no JPEG')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    }
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** The upload requests the page sends: verify with its key, and each chunk with key and index. */
function recordUploads(page: Page, uploadUrl: string) {
  const verifyKeys: string[] = []
  const chunks: { key: string; index: number; total: number }[] = []
  const stored: number[] = []
  const chunkOf = (request: Request) => {
    const url = new URL(request.url())
    const hash = url.searchParams.get('hash')
    if (!url.pathname.startsWith('/uploadChunk/') || !hash) return undefined
    const [key = '', index = ''] = hash.split('-')
    return { key, index: Number(index), total: Number(url.searchParams.get('total')) }
  }
  page.on('request', (request) => {
    if (!request.url().startsWith(uploadUrl) || request.method() !== 'POST') return
    if (new URL(request.url()).pathname === '/verFileIsExist') {
      verifyKeys.push(String((request.postDataJSON() as { fileHash?: unknown }).fileHash))
      return
    }
    const chunk = chunkOf(request)
    if (chunk) chunks.push(chunk)
  })
  page.on('requestfinished', (request) => {
    const chunk = chunkOf(request)
    if (chunk) stored.push(chunk.index)
  })
  return { verifyKeys, chunks, stored }
}

describe('an upload cut off by a lost connection', () => {
  it('a rectification photo on a slow link, offline for a while, waits, says so and completes under one key', async () => {
    const { page, home } = await merchantHome(walk)
    await home.getByText('隐患整改', { exact: true }).click()
    const list = await waitForScreen(page, LIST)
    await list.locator('.hazard-card').first().click()
    const screen = await waitForScreen(page, RECTIFY)
    const photo = await noisyPhoto(page)
    expect(photo.length).toBeGreaterThan(2_000_000)

    const sent = recordUploads(page, new URL(walk.service.uploadUrl).origin)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const link = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', { offline, ...SLOW })
    await link(false)

    await chooseFiles(screen.locator('.rectify__form-photos .photo-grid__add'), [
      { name: 'aisle.jpg', mimeType: 'image/jpeg', buffer: photo },
    ])
    // the connection goes once the first chunks are stored, with others on their way
    await expect.poll(() => sent.stored.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
    await link(true)
    await page.getByText(WAITING).waitFor({ timeout: 5000 })
    const beforeReturn = sent.chunks.length
    await page.waitForTimeout(OFFLINE_MS)
    // nothing is sent while the phone is offline, and the overlay still says why
    expect(sent.chunks.length).toBe(beforeReturn)
    expect(await page.getByText(WAITING).isVisible()).toBe(true)
    await link(false)

    await page.getByText('上传成功', { exact: true }).waitFor({ timeout: 60_000 })
    const thumbs = screen.locator('.rectify__form-photos img')
    await expect.poll(() => thumbs.count()).toBe(1)
    expect(await thumbs.first().getAttribute('src')).toMatch(/\/files\/[0-9a-f]{64}\.jpg$/)

    // one key for the whole upload, asked twice (before the cut and after it)
    const keys = new Set([...sent.verifyKeys, ...sent.chunks.map((c) => c.key)])
    expect(keys.size).toBe(1)
    expect(sent.verifyKeys.length).toBe(2)
    const total = sent.chunks[0]?.total ?? 0
    expect(total).toBeGreaterThanOrEqual(12)
    expect(new Set(sent.chunks.map((c) => c.index)).size).toBe(total)
    // sent twice: only the chunks that were on their way when the connection went
    expect(sent.chunks.length - total).toBeLessThanOrEqual(5)
    await cdp.detach()
  }, 120_000)
})
