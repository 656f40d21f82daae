/*
 * Runs the sign-in page against a scripted service through its three conversations: password then
 * one-time code, a plain refusal, and a challenge to be solved. The script answers by what the
 * request body holds, and the requests it records are then checked, so the tests cover both what
 * the page shows and what it sends.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createConsoleRouter } from '@/router'
import { useSessionStore } from '@/store/session'
import SignIn from './index.vue'
import { noSession, ok, refused, scriptService, staffSession } from '@/test-utils/service'

// Takes back stubbed globals so that one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals())

async function signInPage(redirect = '/staff') {
  const pinia = createPinia()
  const router = createConsoleRouter('/console/')
  const wrapper = mount(SignIn, { global: { plugins: [pinia, router] } })
  // The redirect travels in the query, which is where the page learns the place to go after
  // signing in.
  await router.push({ name: 'sign-in', query: { redirect } })
  // The store is looked up with this pinia by name, since the call is made outside a component; it
  // is the one the page writes to.
  return { wrapper, router, store: useSessionStore(pinia) }
}

async function submit(wrapper: ReturnType<typeof mount>) {
  // Fires the form's own submit event rather than a click, then lets the pending answers arrive.
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('the sign-in page', () => {
  it('asks for the second factor after a right password, then signs in where it was asked', async () => {
    const sent = scriptService({
      'GET /console/api/session': noSession,
      'POST /console/api/session/sign-in': (r) => {
        // Until the code 123456 arrives, the answer asks for the second factor and holds no
        // session.
        const body = r.body as { totp?: string }
        return ok(
          body.totp === '123456'
            ? { need_totp: false, session: staffSession(['admin']) }
            : { need_totp: true, session: null },
        )
      },
    })
    const { wrapper, router, store } = await signInPage()

    // nothing typed: the form marks what is missing and sends nothing
    await submit(wrapper)
    // The two marked fields are the account and the password; the code is not asked for yet.
    expect(wrapper.findAll('.el-form-item.is-error')).toHaveLength(2)
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0)

    await wrapper.find('input[aria-label="账号"]').setValue('admin')
    await wrapper.find('input[aria-label="密码"]').setValue('Varnholt2026')
    await submit(wrapper)
    expect(wrapper.text()).toContain('已开启两步验证')
    await wrapper.find('input[aria-label="验证码"]').setValue('12ab')
    await submit(wrapper)
    // 12ab breaks the six-digit pattern, so its field is marked and the count of posts stays at
    // the one from the password step.
    expect(wrapper.findAll('.el-form-item.is-error')).toHaveLength(1)
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(1)
    await wrapper.find('input[aria-label="验证码"]').setValue('123456')
    await submit(wrapper)
    await flushPromises()

    const posts = sent.filter((r) => r.method === 'POST').map((r) => r.body)
    // The second request repeats the account and password beside the code, so the page has to keep
    // both between the steps.
    expect(posts).toEqual([
      { account: 'admin', password: 'Varnholt2026' },
      { account: 'admin', password: 'Varnholt2026', totp: '123456' },
    ])
    // The session from the second answer has reached the store.
    expect(store.session?.csrf_token).toBe('csrf-123')
    // the page asked for loads its own files first
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/staff'), {
      timeout: 15000,
    })
    // The key is the storage prefix followed by last-account; the account is kept there, the
    // password is not.
    expect(localStorage.getItem('varnholt-console:last-account')).toBe('admin')
  })

  it('shows a refusal where the form is, and stays', async () => {
    scriptService({
      'GET /console/api/session': noSession,
      'POST /console/api/session/sign-in': refused('账号或密码错误'),
    })
    const { wrapper, router } = await signInPage()
    await wrapper.find('input[aria-label="账号"]').setValue('admin')
    await wrapper.find('input[aria-label="密码"]').setValue('wrong')
    await submit(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toContain('账号或密码错误')
    // A refused sign-in must not follow the redirect.
    expect(router.currentRoute.value.name).toBe('sign-in')
  })

  it('solves the challenge the service asks for and sends the proof; a wait is shown as said', async () => {
    // Repeating two characters 16 times gives a challenge of 32 characters.
    const challenge = 'ab'.repeat(16)
    const sent = scriptService({
      'GET /console/api/session': noSession,
      'POST /console/api/session/sign-in': (r) => {
        // The order decides the conversation: the password "early" is refused outright, a request
        // without proof gets the challenge, and one with a proof is let in. The script does not
        // check the proof itself; the end of the test does.
        const { proof, password } = r.body as { proof?: string; password: string }
        if (password === 'early') return refused('登录失败次数过多，请2秒后再试')
        if (!proof)
          return { body: { code: 1, msg: '请完成安全验证后再登录', data: { challenge, bits: 8 } } }
        return ok({ need_totp: false, session: staffSession(['admin']) })
      },
    })
    const { wrapper, store } = await signInPage()
    await wrapper.find('input[aria-label="账号"]').setValue('admin')
    await wrapper.find('input[aria-label="密码"]').setValue('early')
    await submit(wrapper)
    expect(wrapper.find('[role="alert"]').text()).toContain('登录失败次数过多，请2秒后再试')

    await wrapper.find('input[aria-label="密码"]').setValue('Varnholt2026')
    await submit(wrapper)
    // Solving takes hashing work that may outlast the flushed promises, so the test polls until
    // the session appears.
    await vi.waitFor(() => expect(store.session).not.toBeNull())
    // The last post is the one with the proof; the earlier ones were answered with the refusal and
    // the challenge.
    const proof = (sent.filter((r) => r.method === 'POST').at(-1)?.body as { proof: string }).proof
    const [asked, nonce] = proof.split(':')
    // The proof is the challenge and a nonce joined by a colon, and it has to name the challenge
    // that was set.
    expect(asked).toBe(challenge)
    // The hash covers the whole text, challenge, colon and nonce. The 8 bits asked for are the
    // digest's first byte, so that byte must be 0, which about one nonce in 256 achieves.
    const digest = createHash('sha256').update(`${challenge}:${nonce}`).digest()
    expect(digest[0]).toBe(0)
  })
})
