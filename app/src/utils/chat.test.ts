/*
 * Pins down the pure chat helpers: shortening and recognising links, placing time dividers,
 * mapping service messages to list rows, and merging rows into a list. Fixed inputs go in and
 * return values are compared, so no screen or service takes part. The mapping cases and the
 * outgoing messages share one user map and one "me", chosen so that two users have the same id.
 * The merge cases follow a message from sending, through its echo, to catching up after a break,
 * and compare ids in order because position matters as much as content.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  acceptDelivered,
  isLink,
  memberMap,
  mergeLatest,
  needsDivider,
  openableAddress,
  outgoingMessage,
  prependOlder,
  toChatMessage,
  truncateUrl,
  type ChatMessage,
  type Me,
} from './chat'

describe('truncateUrl', () => {
  it.each([
    ['', ''],
    ['https://a.cn/x', 'https://a.cn/x'],
    // exactly 20 characters stay whole; 21 that are no link are cut to 17
    ['https://abc.com/abcd', 'https://abc.com/abcd'],
    ['abcdefghijklmnopqrstu', 'abcdefghijklmnopq...'],
    // scheme and host alone reach the limit
    ['https://www.example.com/path', 'https://www.examp...'],
    // scheme and host leave no room for the path
    ['https://abcde.cn/xxxxxxxxxxxxxxx', 'https://abcde.cn...'],
    // the path and query fit in the room left: the text stays whole
    ['https://a.cn:8080/ab#fragment-text', 'https://a.cn:8080/ab#fragment-text'],
    ['https://a.cn/abcdefghij', 'https://a.cn/abc...'],
    ['http://a.cn/abcd?q=123456', 'http://a.cn/abcd...'],
    // a "www." link is read with the https scheme put in front
    ['www.a.cn/abcdefghijklmn', 'https://www.a.cn...'],
    ['http://[bad-host/abcdefghijk', 'http://[bad-host/...'],
  ])('%j → %j', (text, shown) => {
    expect(truncateUrl(text)).toBe(shown)
  })
})

describe('links', () => {
  // The prefix must stand at the very start, in lower case, with a non-space character right after
  // it.
  it.each([
    ['http://x', true],
    ['https://park.example/a', true],
    ['www.x', true],
    ['HTTPS://x', false],
    ['http://', false],
    ['http:// x', false],
    ['javascript:alert(1)', false],
    ['ftp://x', false],
    [' https://x', false],
  ])('%j is a link: %s', (text, link) => {
    expect(isLink(text)).toBe(link)
  })

  it.each([
    ['https://park.example/a?b=1', 'https://park.example/a?b=1'],
    ['http://a.cn', 'http://a.cn/'],
    ['www.a.cn', null],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
  ])('%j opens as %j', (text, address) => {
    expect(openableAddress(text)).toBe(address)
  })
})

const at = (created_at: string) => ({ created_at }) as unknown as ChatMessage

describe('time dividers', () => {
  const t0 = '2026-03-01T08:00:00.000Z'
  // The limit is exclusive: a gap of exactly 300,000 ms gets no divider, one millisecond more
  // does. A time that cannot be read on either side means no divider, even for the first message.
  it.each([
    [undefined, t0, true],
    [undefined, 'not a time', false],
    [t0, '2026-03-01T08:05:00.000Z', false],
    [t0, '2026-03-01T08:05:00.001Z', true],
    ['', '2026-03-01T09:00:00.000Z', false],
    [t0, '', false],
  ])('after %j, %j has a divider: %s', (before, now, divider) => {
    expect(needsDivider(before === undefined ? undefined : at(before), at(now))).toBe(divider)
  })
})

/**
 * The id is text here but a number in the user map and in the messages, so ownership must be
 * decided across both forms.
 */
const merchant: Me = { id: '1', type: 'merchant' }
/**
 * Both users have id 1, so a map keyed by id alone would lose one of them.
 */
const users = memberMap([
  { id: 1, user_type: 'merchant', nickname: '王经理', avatar: 'http://up/w.png', role: 'owner' },
  { id: 1, user_type: 'employee', nickname: '张伟', avatar: '', role: 'member' },
])

describe('message mapping', () => {
  it('lays the shown fields over a history message, keeping the rest', () => {
    const m = toChatMessage(
      {
        msg_id: 9,
        id: 3,
        sender_id: 1,
        sender_type: 'employee',
        type: 'link',
        content: 'https://a.cn',
        link_title: '链接',
        created_at: '2026-03-01T08:00:00.000Z',
        extra: 'kept',
      },
      { users, me: merchant, source: 'history' },
    )
    // The id comes from msg_id (9) although the message also has an id (3).
    expect(m).toMatchObject({
      id: 9,
      extra: 'kept',
      is_mine: false,
      status: 'sent',
      sender_nickname: '张伟',
      sender_avatar: '',
      link_title: '链接',
      link_desc: '',
    })
  })

  it.each([
    ['merchant', true, '王经理'],
    ['employee', false, '张伟'],
  ])('tells the %s with the shared id apart', (sender_type, mine, nickname) => {
    const m = toChatMessage(
      { id: 1, sender_id: 1, sender_type, content: 'x' },
      { users, me: merchant, source: 'history' },
    )
    expect([m.is_mine, m.sender_nickname]).toEqual([mine, nickname])
  })

  it('reads a realtime message without type as text, with its id and the time now', () => {
    // Sender 7 is not in the user map, which brings out the fallback nickname built from the id.
    // The injected clock makes the filled-in time predictable.
    const m = toChatMessage(
      { message_id: 'r1', sender_id: 7, content: 'hi' },
      { users, me: merchant, source: 'realtime', now: () => Date.UTC(2026, 0, 2) },
    )
    expect(m).toMatchObject({
      id: 'r1',
      type: 'text',
      sender_nickname: '用户7',
      avatar: '',
      created_at: '2026-01-02T00:00:00.000Z',
    })
  })

  it('reads a service card from a custom message, and an empty one from text that is no card', () => {
    const card = { title: '服务', desc: '说明', img: 'http://up/c.png', link: '/pages/home/home' }
    const good = toChatMessage(
      { id: 1, type: 'custom', content: JSON.stringify(card) },
      { users, me: merchant, source: 'history' },
    )
    expect(good).toMatchObject({
      custom_title: '服务',
      custom_desc: '说明',
      custom_img: 'http://up/c.png',
      custom_link: '/pages/home/home',
    })
    const bad = vi.fn()
    // Unparseable content does not throw: the message is still mapped, and the raw text goes to
    // onBadCard.
    const broken = toChatMessage(
      { id: 2, type: 'custom', content: '{not json' },
      { users, me: merchant, source: 'history', onBadCard: bad },
    )
    expect(broken).toMatchObject({ custom_title: '', custom_desc: '', custom_link: '' })
    expect(bad).toHaveBeenCalledWith('{not json')
  })
})

const sent = (id: number, minute: number, extra: Partial<ChatMessage> = {}) =>
  ({
    id,
    status: 'sent',
    client_msg_id: '',
    is_mine: false,
    created_at: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString(),
    ...extra,
  }) as ChatMessage

describe('merging into the list', () => {
  it('puts an older page in front without doubling what the list holds', () => {
    const list = [sent(3, 3), sent(4, 4)]
    expect(prependOlder(list, [sent(1, 1), sent(2, 2), sent(3, 3)]).map((m) => m.id)).toEqual([
      1, 2, 3, 4,
    ])
  })

  it('puts the echo of an own message in its place, drops a repeat, appends the rest', () => {
    const pending = outgoingMessage({ type: 'text', content: 'hi' }, merchant, users, 'c1')
    expect(pending).toMatchObject({ status: 'sending', is_mine: true, sender_nickname: '王经理' })
    const list = [sent(1, 1), pending, sent(2, 2)]
    const echo = sent(5, 5, { client_msg_id: 'c1', is_mine: true })
    const afterEcho = acceptDelivered(list, echo)
    // The echo takes over the row of the pending message, matched by client_msg_id "c1". Id 5
    // therefore stands between 1 and 2 rather than at the end, and added is false because the list
    // did not grow.
    expect(afterEcho.list.map((m) => m.id)).toEqual([1, 5, 2])
    expect(afterEcho.added).toBe(false)
    expect(acceptDelivered(afterEcho.list, sent(2, 2)).added).toBe(false)
    expect(acceptDelivered(afterEcho.list, sent(6, 6)).list.map((m) => m.id)).toEqual([1, 5, 2, 6])
  })

  it('fills in what was missed while offline, and finishes outgoing messages it carries', () => {
    const delivered = outgoingMessage({ type: 'text', content: 'a' }, merchant, users, 'c1')
    const failed = {
      ...outgoingMessage({ type: 'text', content: 'b' }, merchant, users, 'c2'),
      status: 'failed' as const,
    }
    const list = [sent(1, 1), sent(2, 2), delivered, failed]
    // Id 2 is in both lists, which proves that nothing is missing between them. Id 4 carries "c1"
    // and so replaces that outgoing row, while the failed "c2" matches nothing and stays last,
    // under its client id.
    const latest = [sent(2, 2), sent(3, 3), sent(4, 4, { client_msg_id: 'c1' })]
    const merged = mergeLatest(list, latest)
    expect(merged.restarted).toBe(false)
    expect(merged.list.map((m) => m.id)).toEqual([1, 2, 3, 4, 'c2'])
  })

  it('starts again from the newest page when more than a page was missed', () => {
    // No id is shared, so the messages between 1 and 30 are unknown. Keeping 1 would hide that
    // gap, hence the old row is dropped.
    const merged = mergeLatest([sent(1, 1)], [sent(30, 30), sent(31, 31)])
    expect(merged).toMatchObject({ restarted: true })
    expect(merged.list.map((m) => m.id)).toEqual([30, 31])
  })
})
