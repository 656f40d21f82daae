/** SHA-256 of a text (its UTF-8 bytes) or of bytes, as 64 lowercase hexadecimal digits. */
export async function sha256Hex(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input
  // Copy into a fresh ArrayBuffer: a view over a shared or offset buffer is not accepted everywhere.
  const digest = await crypto.subtle.digest('SHA-256', bytes.slice().buffer)
  let hex = ''
  for (const b of new Uint8Array(digest)) hex += b.toString(16).padStart(2, '0')
  return hex
}
