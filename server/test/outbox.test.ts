/*
 * Runs the outbox command in-process against the test database and checks the text it prints. Mail
 * goes in through outboxMailer on the same database handle, so what the command lists is what the
 * mailer stored.
 */
import { describe, expect, it } from 'vitest'
import { outboxMailer } from '../src/mail/mailer.js'
import { UsageError } from '../src/park/command.js'
import outbox from '../src/park/outbox.js'
import { useTestApp } from './helper.js'

const t = useTestApp()

async function run(args: string[]) {
  const lines: string[] = []
  await outbox.run(args, { db: t.db, config: t.config, out: (l) => lines.push(l) })
  return lines.join('\n')
}

describe('park outbox', () => {
  it('prints the latest mail, newest first, optionally to one address', async () => {
    expect(await run([])).toBe('The outbox is empty.')
    const mailer = outboxMailer(t.db)
    await mailer.send({ to: 'a@example.com', subject: '第一封', text: '验证码：111111' })
    await mailer.send({ to: 'b@example.com', subject: '第二封', text: '验证码：222222\n第二行' })
    const all = await run([])
    expect(all.indexOf('第二封')).toBeLessThan(all.indexOf('第一封'))
    expect(all).toContain('  第二行')
    // The address is asked for with a capital A but was given to the mailer in lower case, so this
    // holds only if the lookup ignores letter case.
    const toA = await run(['--to', 'A@example.com', '--limit', '1'])
    expect(toA).toContain('111111')
    expect(toA).not.toContain('222222')
    expect(await run(['--to', 'c@example.com'])).toBe('No mail to c@example.com in the outbox.')
  })

  it.each([[['--limit', '0']], [['--limit', 'x']], [['--to', ' ']], [['--bogus']]])(
    'refuses %j',
    async (args) => {
      await expect(run(args)).rejects.toThrow(UsageError)
    },
  )
})
