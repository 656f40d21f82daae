import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { WebSocket } from 'ws'
import { ROOM_TYPE_GROUP, type MemberRole, type RealtimeFrame } from '@varnholt/contract'
import { createRoom, type ChatUser } from '../src/repositories/chat.js'
import type { Db } from '../src/plugins/database.js'
import { DEMO_ACCOUNTS, merchantIdOf, tokenOf, type TestApp, type Who, q } from './helper.js'

/** The demo people as chat names them. */
export async function demoUser(db: Db, who: Who): Promise<ChatUser> {
  if (who === 'merchant' || who === 'otherMerchant') {
    return { userType: 'merchant', userId: await merchantIdOf(db, DEMO_ACCOUNTS[who].username) }
  }
  const id = (await q(db)
    .value`SELECT id FROM employees WHERE username = ${DEMO_ACCOUNTS[who].username}`) as number
  return { userType: 'employee', userId: id }
}

/** A fresh group: the demo merchant owns it, its employee and the second merchant are members. */
export async function newGroup(
  db: Db,
  roles: Partial<Record<Who, MemberRole>> = {},
  people: readonly Who[] = ['merchant', 'employee', 'otherMerchant'],
): Promise<number> {
  const members = []
  for (const who of people) {
    members.push({
      ...(await demoUser(db, who)),
      role: roles[who] ?? (who === 'merchant' ? 'owner' : 'member'),
    })
  }
  return createRoom(db, { room_type: ROOM_TYPE_GROUP, room_name: '测试群', members })
}

/** A phone's realtime connection in a test: what it received, and waits for what comes. */
export interface Phone {
  frames: RealtimeFrame[]
  send(type: string, data: unknown): void
  /** The next frame of this type (one already received and not yet taken counts). */
  next<T = unknown>(type: string, timeoutMs?: number): Promise<T>
  /** Resolves with the close code. */
  closed: Promise<number>
  close(): void
}

export function openPhone(url: string): Promise<Phone> {
  const socket = new WebSocket(url)
  const frames: RealtimeFrame[] = []
  const taken = new Set<RealtimeFrame>()
  const waiters: (() => void)[] = []
  // a browser hands a binary frame to the page as a Blob, which the phone does not read
  let binary = 0
  socket.on('message', (raw: Buffer, isBinary: boolean) => {
    if (isBinary) binary++
    frames.push(JSON.parse(raw.toString()) as RealtimeFrame)
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const phone: Phone = {
    frames,
    send: (type, data) => socket.send(JSON.stringify({ type, data })),
    next<T>(type: string, timeoutMs = 2000) {
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${type} frame; received ${JSON.stringify(frames)}`)),
          timeoutMs,
        )
        const look = () => {
          if (binary > 0) {
            clearTimeout(timer)
            return reject(new Error(`${binary} binary frame(s) received; phones read text frames`))
          }
          const frame = frames.find((f) => f.type === type && !taken.has(f))
          if (!frame) return void waiters.push(look)
          taken.add(frame)
          clearTimeout(timer)
          resolve(frame.data as T)
        }
        look()
      })
    },
    closed,
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(phone))
    socket.once('error', reject)
  })
}

/** A phone signed in as a demo person, its token accepted. */
export async function signedInPhone(app: FastifyInstance, url: string, who: Who): Promise<Phone> {
  const phone = await openPhone(url)
  phone.send('auth', { token: await tokenOf(app, who), api_key: app.config.apiKey })
  await phone.next('socket_connected')
  return phone
}

/** Lets frames already sent arrive, so that a test can say none came. */
export const quiet = (ms = 150) => new Promise((r) => setTimeout(r, ms))

/**
 * The realtime endpoint of a file's test app, listening on a free port once the file starts; the
 * phones opened through it are closed when the file ends.
 */
export function useRealtime(t: TestApp) {
  const phones: Phone[] = []
  const rt = {
    url: '',
    phones,
    /** A phone signed in as a demo person. */
    async phone(who: Who): Promise<Phone> {
      const p = await signedInPhone(t.app, rt.url, who)
      phones.push(p)
      return p
    },
    /** A phone signed in that has joined the room. */
    async joined(who: Who, room: number): Promise<Phone> {
      const p = await rt.phone(who)
      p.send('joinRoom', String(room))
      await p.next('room_joined')
      return p
    },
  }
  beforeAll(async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    rt.url = `${address.replace(/^http/, 'ws')}/realtime`
  })
  afterAll(async () => {
    phones.forEach((p) => p.close())
    await Promise.all(phones.map((p) => p.closed))
  })
  return rt
}
