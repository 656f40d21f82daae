/*
 * Pins which address strings isStoredAddress accepts: http and https URLs and paths rooted at a
 * single slash pass, while other schemes, relative paths and markup do not.
 */
import { describe, expect, it } from 'vitest'
import { isStoredAddress } from '../src/routes/helpers.js'

describe('addresses a record may store', () => {
  it.each([
    'http://localhost:3001/files/a.jpg',
    'https://files.park.example/files/0f.png',
    '/files/0f.png',
  ])('takes %s', (address) => expect(isStoredAddress(address)).toBe(true))

  // The last entry is well formed but over 1000 characters long, so its length is what sets it
  // apart.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'data:image/png;base64,AAAA',
    '//evil.example/x.png',
    '/\\evil.example/x.png',
    'ftp://files.example/a.jpg',
    'http://',
    'files/a.jpg',
    '<img src=x onerror=alert(1)>',
    'http://x.example/a.jpg" onerror="alert(1)',
    `http://x.example/${'a'.repeat(1000)}`,
  ])('refuses %s', (address) => expect(isStoredAddress(address)).toBe(false))
})
