import { Worker } from 'node:worker_threads'

/**
 * scrypt at the product cost holds 128 MiB for a good fraction of a second. Run on libuv's shared
 * thread pool, a burst of sign-ins takes every thread that file reads also need, and the memory of
 * the whole burst at once. Hashes therefore run in a few worker threads of their own, one at a time
 * each, and the rest wait in line: file serving keeps its threads and peak memory stays bounded by
 * the number of workers.
 */

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLen: number
  N: number
  r: number
  p: number
  maxmem: number
}

// Evaluated source rather than a file: it runs the same from TypeScript sources and compiled output.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLen,
      { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})
`

interface Pending {
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

interface Reply {
  id: number
  key?: Uint8Array
  error?: string
}

interface Slot {
  worker: Worker
  busy: Map<number, Pending>
}

/** A job refused because the line of waiting jobs is full: the caller answers "busy". */
export class HashPoolBusy extends Error {
  constructor() {
    super('hash pool busy')
    this.name = 'HashPoolBusy'
  }
}

/** Jobs that may wait for a worker: at the product cost, several seconds of work already. */
export const HASH_QUEUE_LIMIT = 32

export class HashPool {
  private readonly slots: Slot[] = []
  private readonly queue: { id: number; task: Pending }[] = []
  private nextId = 1

  constructor(
    private readonly size: number,
    private readonly queueLimit = HASH_QUEUE_LIMIT,
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new Error('a hash pool needs at least one worker')
  }

  /** Jobs waiting for a free worker (not counting those running). */
  get waiting(): number {
    return this.queue.length
  }

  /** Runs a job, or refuses it with `HashPoolBusy` when every worker is busy and the line full. */
  run(job: ScryptJob): Promise<Buffer> {
    const full = this.queue.length >= this.queueLimit && !this.slots.some((s) => !s.busy.size)
    if (full && this.slots.length >= this.size) return Promise.reject(new HashPoolBusy())
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task: { job, resolve, reject } })
      this.pump()
    })
  }

  /** Ends the workers; jobs still waiting are refused. */
  async close(): Promise<void> {
    for (const { task } of this.queue.splice(0)) task.reject(new Error('hash pool closed'))
    const slots = this.slots.splice(0)
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlot()
      if (!slot) return
      const next = this.queue.shift()
      if (!next) return
      slot.busy.set(next.id, next.task)
      const { job } = next.task
      slot.worker.postMessage({ id: next.id, job: { ...job, salt: new Uint8Array(job.salt) } })
    }
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.busy.size === 0)
    if (idle) return idle
    if (this.slots.length >= this.size) return undefined
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: new Map() }
    // An idle pool must not keep the process alive (tests, the park command line).
    slot.worker.unref()
    slot.worker.on('message', (reply: Reply) => this.settle(slot, reply))
    slot.worker.on('error', (err) => this.fail(slot, err))
    slot.worker.on('exit', () => this.fail(slot, new Error('hash worker stopped')))
    this.slots.push(slot)
    return slot
  }

  private settle(slot: Slot, reply: Reply): void {
    const task = slot.busy.get(reply.id)
    slot.busy.delete(reply.id)
    if (task) {
      if (reply.key) task.resolve(Buffer.from(reply.key))
      else task.reject(new Error(reply.error ?? 'hashing failed'))
    }
    this.pump()
  }

  /** A worker that died takes its running job with it; the next job starts a fresh worker. */
  private fail(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot)
    if (at < 0) return
    this.slots.splice(at, 1)
    for (const task of slot.busy.values()) task.reject(err)
    slot.busy.clear()
    this.pump()
  }
}

function poolSize(): number {
  const raw = process.env.HASH_WORKERS
  if (!raw) return 2
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 16) {
    throw new Error(`HASH_WORKERS must be a whole number from 1 to 16, not "${raw}"`)
  }
  return n
}

let shared: HashPool | undefined

/** The process's one pool, made on first use. */
export function hashPool(): HashPool {
  shared ??= new HashPool(poolSize())
  return shared
}
