import type { Service } from './service'

/**
 * The code of the newest message to `email` in the service's development outbox, read with the
 * park command as a developer would; waits a little for the message to be kept.
 */
export async function codeFromOutbox(service: Service, email: string): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const printed = await service.park(['outbox', '--to', email, '--limit', '1'])
    const code = /验证码：(\d{6})/.exec(printed)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`no code was mailed to ${email}`)
}
