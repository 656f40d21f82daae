import { randomInt } from 'node:crypto'

// no 0/O, 1/l/I: the password is read off a screen and typed
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** A password to hand over once: letters and digits, at least one digit, 14 characters. */
export function generatePassword(length = 14): string {
  const all = LETTERS + DIGITS
  const chars = Array.from({ length }, () => all[randomInt(all.length)] ?? 'a')
  chars[randomInt(length)] = DIGITS[randomInt(DIGITS.length)] ?? '2'
  return chars.join('')
}
