/**
 * Every record that keeps a picture keeps one the park's own upload service stored, so that the
 * picture under a signed letter or an approved record cannot be changed after the fact.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, envelope, inject, picture, useTestApp, q } from './helper.js'

const t = useTestApp()
/**
 * A host the default test app is not told about; the last test names it in STORED_FILE_HOSTS and
 * gets addresses on it accepted.
 */
const elsewhere = 'https://pictures.elsewhere.example/files/a.jpg'
// well formed, on the upload port, but no file the service holds
const unknown = `http://localhost:3001/files/${'0'.repeat(64)}.jpg`

/**
 * The form carries the list of photos as JSON text in a single field.
 */
const forklift = (photo: string) => ({
  forkliftNo: 'P-1',
  brand: '合力',
  model: 'CPCD30',
  photos: JSON.stringify([photo]),
})
const vehicle = (photo: string) => ({ plateNo: '沪A·54321', coverImg: photo })
const certificate = (photo: string) => ({
  certType: 'welder',
  operatorName: '王五',
  certNo: 'C-1',
  expireDate: '1893456000000',
  certUrl: photo,
})

/**
 * Each case has a name, an address and a function that puts the picture into an otherwise valid
 * form. The personnel form derives its username from the length of the picture's address, for
 * instance pic46 for the one elsewhere.
 */
const CASES: [string, string, (photo: string) => Record<string, string>][] = [
  ['the forklift register’s photo list', '/forklift/add', forklift],
  ['the vehicle register’s cover', '/vehicle/add', vehicle],
  ['a certificate photo', '/certificate/add', certificate],
  ['the saved signature library', '/signature/create', (p) => ({ signatureImage: p })],
  [
    'an employee’s documents',
    '/personnel/add',
    (p) => ({
      username: `pic${p.length}`,
      password: 'first-pass',
      realname: '钱七',
      documents: JSON.stringify([p]),
    }),
  ],
  ['the avatar', '/user/change-user-info', (p) => ({ avatar: p })],
]

describe('a picture address', () => {
  it.each(CASES)('for %s must be a file this upload service stored', async (_case, url, form) => {
    for (const photo of [elsewhere, unknown]) {
      const res = envelope(await inject.merchant(t.app, { url, payload: form(photo), form: true }))
      expect(res.code).toBe(1)
      // Accepts either ending, 地址无效，请重新上传 or 地址不正确, whatever the field is called in front of it.
      expect(res.msg).toMatch(/地址(无效，请重新上传|不正确)$/)
    }
    // The same form passes with a stored picture, which shows that the refusals above were not
    // caused by another field.
    const res = envelope(
      await inject.merchant(t.app, { url, payload: form(picture('e')), form: true }),
    )
    expect(res).toMatchObject({ code: 0 })
  })

  it('under a signed letter must be a stored file too', async () => {
    // Signing depends on the test data holding at least one letter of merchant 1 in status 0 or 3.
    const id = await q(t.db)
      .value`SELECT id FROM commitments WHERE merchant_id = 1 AND audit_status IN (0, 3) LIMIT 1`
    const sign = (signatureUrl: string) =>
      inject.merchant(t.app, { url: `/commitment/sign/${String(id)}`, payload: { signatureUrl } })
    // The refused attempt must leave the letter unsigned, because the next line signs the same
    // one.
    expect(envelope(await sign(elsewhere)).msg).toBe('签名地址格式不正确')
    expect(envelope(await sign(picture('a'))).code).toBe(0)
  })

  it('on a host of an outside store the deployment names is taken as stored', async () => {
    // Needs an app of its own, since the setting is given when the app is built.
    const outside = await buildTestApp({ STORED_FILE_HOSTS: 'pictures.elsewhere.example' })
    try {
      const named = `https://pictures.elsewhere.example/files/${'a'.repeat(64)}.jpg`
      const ok = await inject.merchant(outside.app, {
        url: '/vehicle/add',
        payload: vehicle(named),
        form: true,
      })
      expect(envelope(ok).code).toBe(0)
      // Keeps the path and changes the host to other.elsewhere.example, which the setting does not
      // name.
      const other = await inject.merchant(outside.app, {
        url: '/vehicle/add',
        payload: vehicle(named.replace('pictures.', 'other.')),
        form: true,
      })
      expect(envelope(other).code).toBe(1)
    } finally {
      // In finally, so that a failed expectation does not leave the second app open.
      await outside.close()
    }
  })
})
