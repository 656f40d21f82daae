/*
 * Checks the local file registry, the hand-written Base64 encoder and the SHA-256 helper. File
 * contents are read back as Base64 and decoded again, so the file tests also pass through both
 * Base64 directions.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './digest'
import {
  base64ToBytes,
  bytesToBase64,
  getFileInfo,
  readAsBase64,
  readRangeAsBase64,
  registerBlob,
  releaseFile,
  writeTempFile,
} from './files'

const text = (b64: string) => new TextDecoder().decode(base64ToBytes(b64))

describe('files', () => {
  it('registers a Blob under a path that tells its size, type and name and reads in ranges', async () => {
    const path = registerBlob(new Blob(['0123456789'], { type: 'image/png' }), 'a.png')
    expect(path).toMatch(/^blob:/)
    expect(await getFileInfo(path)).toEqual({ size: 10, type: 'image/png', name: 'a.png' })
    // The end is exclusive: 3 to 7 gives the four bytes at 3, 4, 5 and 6.
    expect(text(await readRangeAsBase64(path, 3, 7))).toBe('3456')
    // A range running past the end is cut at the file's size, so only bytes 8 and 9 come back.
    expect(text(await readRangeAsBase64(path, 8, 20))).toBe('89')
    expect(text(await readAsBase64(path))).toBe('0123456789')
  })

  it('writes a temporary file typed by its name, and forgets it when released', async () => {
    const path = writeTempFile(new TextEncoder().encode('<svg/>'), 'temp_1.svg')
    expect(await getFileInfo(path)).toEqual({ size: 6, type: 'image/svg+xml', name: 'temp_1.svg' })
    releaseFile(path)
    // With its entry gone, the path is fetched like an unknown one; the revoked URL fails, and
    // that failure becomes this message.
    await expect(readAsBase64(path)).rejects.toThrow('文件不存在')
  })

  // The lengths cover each remainder modulo 3, hence no, one and two padding signs; 70000 leaves
  // one byte over.
  it.each([0, 1, 2, 3, 4, 5, 70000])('encodes %i bytes as the platform encoder does', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) & 0xff)
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    const encoded = bytesToBase64(bytes)
    expect(encoded).toBe(btoa(binary))
    expect([...base64ToBytes(encoded)]).toEqual([...bytes])
  })

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('@@@')).toThrow()
  })
})

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['签名', '3da7c413d5c52fa4c9d4b6252724296fb8606b57ba4a70044ebfdbd7a7aa15f0'],
  ])('hashes %j over its UTF-8 bytes', async (input, hex) => {
    expect(await sha256Hex(input)).toBe(hex)
  })
})
