/**
 * Addresses that `EMAIL_PATTERN` takes and refuses: the phone's tests and the service's hold the
 * same table, so the screens never refuse an address the service accepts, nor the other way.
 */
export const EMAIL_EXAMPLES: readonly { address: string; valid: boolean }[] = [
  { address: 'chen.li@example.com', valid: true },
  { address: 'chen.li.ops@example.com', valid: true },
  { address: 'chen+park@example.com', valid: true },
  { address: 'ops@mail.park.example.cn', valid: true },
  { address: 'Wang.Wei@Example.COM', valid: true },
  { address: 'chen_li-2@ex-ample.com', valid: true },
  { address: 'chen..li@example.com', valid: false },
  { address: '.chen@example.com', valid: false },
  { address: 'chen.@example.com', valid: false },
  { address: 'chen@example', valid: false },
  { address: 'chen@example..com', valid: false },
  { address: 'chen@@example.com', valid: false },
  { address: 'chen li@example.com', valid: false },
  { address: 'chen@exa+mple.com', valid: false },
]
