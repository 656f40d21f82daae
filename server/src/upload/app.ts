import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import {
  UploadChunkBody,
  UploadChunkQuery,
  UploadImageBody,
  VerifyUploadBody,
  type UploadChunkKept,
  type UploadStored,
  type VerifyUploadAnswer,
} from '@varnholt/contract'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { createHash } from 'node:crypto'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { databaseAnswers, installHealth } from '../plugins/health.js'
import type { SharedRedis } from '../plugins/redis.js'
import { limitHeaderTime, listenerTimeouts } from '../plugins/listener.js'
import { fieldMessage, validationOptions } from '../plugins/validation.js'
import { Semaphore, UploadDenied, UploadGuard } from './guard.js'
import { ABANDONED_AFTER_MS } from './file-store.js'
import { fileStoreFor } from './stored.js'
import { ChunkTickets, SharedTickets, TICKET } from './tickets.js'
import {
  type ChunkRequest,
  CHUNK_SIZE,
  CHUNK_TOO_LARGE,
  STORED_NAME,
  UploadRefusal,
  base64Size,
  checkBinaryChunk,
  checkChunk,
  checkSuffix,
  contentTypeFor,
  tooLarge,
} from './validate.js'

export interface UploadAppOptions {
  /** The service's database, for sessions and quotas; needed unless sessions are turned off. */
  db?: Db
  /** The service's logger (its level and destination), so that failures are logged. */
  loggerInstance?: FastifyBaseLogger
  /** Adds POST /bench/raw, which reads and discards a body; for the upload benchmark only. */
  benchmark?: boolean
  logger?: boolean
  /**
   * The Redis of a deployment with several instances: the rate limits count there, and tickets
   * of the binary form hold on every instance.
   */
  shared?: SharedRedis
}

/** The largest body of a chunk request: 100 KiB as Base64 and its fields. */
const CHUNK_BODY_LIMIT = 160 * 1024
const WHOLE_UPLOADS_AT_ONCE = 4
const WHOLE_UPLOADS_WAITING = 64
const REQUESTS_PER_MINUTE_PER_ADDRESS = 1200
/** A 20 MB file is 205 chunks; an account may send a few of them a minute. */
const REQUESTS_PER_MINUTE_PER_ACCOUNT = 900
const SWEEP_EVERY_MS = Math.min(60 * 60 * 1000, ABANDONED_AFTER_MS)

/**
 * Where the service takes the binary form of the chunk request, announced in the verify answer
 * with a ticket for the upload: a client that knows the form sends each chunk's bytes as they are
 * instead of as Base64 in JSON.
 */
export const BINARY_CHUNK_PATH = '/uploadChunk'
const TICKET_REFUSED = '上传凭证无效或已过期，请重新上传'

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

/** A text field of a parsed record (query, route parameters) before its schema checked it. */
function textOf(record: unknown, name: string): string {
  const value: unknown =
    typeof record === 'object' && record !== null ? Reflect.get(record, name) : undefined
  return typeof value === 'string' ? value : ''
}

/** The upload service listener: verify, chunks and merge, whole pictures, and stored files. */
export async function buildUploadApp(
  config: Config,
  options: UploadAppOptions = {},
): Promise<FastifyInstance> {
  const maxBytes = config.uploadMaxBytes
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // A chunk in JSON is 100 KiB as Base64 and a few fields; the whole-picture route sets its own.
    bodyLimit: CHUNK_BODY_LIMIT,
    trustProxy: config.trustProxy,
    ...listenerTimeouts(120_000),
    ajv: validationOptions,
  })
  // A text body carries no fields: it is read as an empty record, which the checks refuse.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, _text, done) => {
    done(null, {})
  })
  limitHeaderTime(app)
  const store = await fileStoreFor(config)
  const guard = new UploadGuard(options.db, {
    requireSession: config.uploadRequireSession,
    dailyBytes: config.uploadDailyBytes,
    dailyFiles: config.uploadDailyFiles,
  })
  // Whole pictures are held in memory while they arrive: only a few at once, the rest wait.
  const wholeUploads = new Semaphore(WHOLE_UPLOADS_AT_ONCE, WHOLE_UPLOADS_WAITING)

  // Chunks and temporary files of uploads given up go after a day: now, and every hour.
  await store.sweep()
  const sweeper = setInterval(() => void store.sweep().catch(() => undefined), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  // the same origins as the API: with a list set, another site's page cannot store files here
  await app.register(cors, {
    origin: config.corsOrigins.length ? config.corsOrigins : '*',
    methods: ['GET', 'POST', 'OPTIONS'],
  })
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  })

  const publicBase = (request: FastifyRequest): string => {
    if (config.uploadPublicUrl) return config.uploadPublicUrl
    const scheme = config.publicScheme || request.protocol
    if (config.publicHost) return `${scheme}://${config.publicHost}:${config.uploadPort}`
    const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${config.uploadPort}`
    return `${scheme}://${host}`
  }
  const addressOf = (request: FastifyRequest, name: string) =>
    `${publicBase(request)}/files/${name}`

  // without a database (sessions off) the listener needs only its store of files
  installHealth(app, options.db ? databaseAnswers(options.db) : () => store.init())

  const shared = options.shared
  await app.register(rateLimit, {
    global: false,
    ...(shared && { redis: shared.redis, nameSpace: shared.key('upload-rate:') }),
  })
  const byAddress = app.rateLimit({
    max: REQUESTS_PER_MINUTE_PER_ADDRESS,
    timeWindow: 60_000,
    keyGenerator: (request) => `address ${request.ip}`,
  })
  const byAccount = app.rateLimit({
    max: REQUESTS_PER_MINUTE_PER_ACCOUNT,
    timeWindow: 60_000,
    keyGenerator: (request) => `account ${accountOf(request)}`,
  })
  const tokenOf = (request: FastifyRequest) => {
    const token = request.headers.token
    return typeof token === 'string' ? token : ''
  }
  const accounts = new WeakMap<FastifyRequest, string>()
  const accountOf = (request: FastifyRequest) => accounts.get(request) ?? ''
  const signedIn = async (request: FastifyRequest) => {
    accounts.set(request, await guard.account(request.headers.token))
  }
  /** Every storing route: limited per address, then signed in, then limited per account. */
  const storing = { onRequest: [byAddress, signedIn, byAccount] }
  const tickets = shared ? new SharedTickets(shared) : new ChunkTickets()
  /** The binary form's account is the one its ticket was issued to, for this file only. */
  const ticketed = async (request: FastifyRequest) => {
    const id = textOf(request.params, 'ticket')
    const key = textOf(request.query, 'hash').slice(0, 64)
    const ticket = TICKET.test(id) ? await tickets.use(id, key) : undefined
    if (ticket === undefined) throw new UploadDenied(TICKET_REFUSED, 401)
    // the ticket ends with its session: signed out, the account is asked to sign in again
    if (ticket.token) await guard.account(ticket.token)
    accounts.set(request, ticket.account)
  }

  app.setErrorHandler((error: FastifyError | UploadRefusal, request, reply) => {
    if (error instanceof UploadDenied) {
      return reply.code(error.status).send({ code: error.status, message: error.message })
    }
    if (error instanceof UploadRefusal) {
      return reply.code(400).send({ code: 400, message: error.message })
    }
    if (error.validation) {
      const issue = error.validation[0]
      const message = (issue && fieldMessage(issue)) ?? '请求无效'
      return reply.code(400).send({ code: 400, message })
    }
    const status = error.statusCode ?? 500
    if (status === 429) {
      return reply.code(429).send({ code: 429, message: '上传过于频繁，请稍后再试' })
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(400).send({ code: 400, message: tooLarge(maxBytes) })
    }
    if (status === 413) {
      const binary = request.routeOptions.url?.startsWith(BINARY_CHUNK_PATH)
      return reply
        .code(413)
        .send({ code: 413, message: binary ? CHUNK_TOO_LARGE : tooLarge(maxBytes) })
    }
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求内容类型'
          : error.code?.startsWith('FST_ERR_CTP')
            ? '请求内容格式错误'
            : '请求无效'
      return reply.code(status).send({ code: status, message })
    }
    request.log.error({ err: error }, 'upload failed')
    // what fails past the checks is the store: the disk, its permissions, a full volume
    const storing = request.method === 'POST'
    return reply.code(500).send({
      code: 500,
      message: storing ? '文件保存失败，请稍后重试' : '服务器内部错误，请稍后重试',
    })
  })

  // A request without a body is read as an empty record, so the schemas name what is missing.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && !request.isMultipart()) request.body = {}
  })

  app.post<{ Body: VerifyUploadBody }>(
    '/verFileIsExist',
    { ...storing, bodyLimit: 4096, schema: { body: VerifyUploadBody } },
    async (request): Promise<VerifyUploadAnswer> => {
      const { fileHash: key, suffix } = request.body
      const name = `${key}.${suffix}`
      if (await store.has(name)) return { shouldUpload: false, filePath: addressOf(request, name) }
      const account = accountOf(request)
      const held = await store.heldChunks(name, account)
      return {
        shouldUpload: true,
        uploadedChunkList: held.map(String),
        binaryChunkPath: `${BINARY_CHUNK_PATH}/${await tickets.issue(account, key, tokenOf(request))}`,
      }
    },
  )

  /** Both forms of the chunk request end here, and store the same bytes the same way. */
  const storeChunk = async (
    request: FastifyRequest,
    reply: FastifyReply,
    chunk: ChunkRequest,
  ): Promise<UploadStored | UploadChunkKept> => {
    const account = accountOf(request)
    // a first chunk is refused at once when the day's files are used up; the file is booked
    // when its chunks are all in, and its bytes as they come
    await guard.admit(account, 0, chunk.index === 0)
    const refund = await guard.reserve(account, chunk.bytes.length, 0)
    let outcome
    try {
      outcome = await store.putChunk(
        chunk.key,
        chunk.suffix,
        chunk.index,
        chunk.total,
        chunk.bytes,
        account,
        () => guard.reserve(account, 0, 1),
      )
    } catch (error) {
      await refund()
      throw error
    }
    // a chunk of a file stored before adds nothing to the account's day
    if (outcome.existing) await refund()
    if (!outcome.merged) {
      const kept: UploadChunkKept = { code: 206, message: '分片已上传' }
      return reply.code(206).send(kept)
    }
    return reply.send({
      code: 200,
      filePath: addressOf(request, outcome.merged),
      message: '上传成功',
    } satisfies UploadStored)
  }

  app.post<{ Body: UploadChunkBody }>(
    '/upload',
    { ...storing, schema: { body: UploadChunkBody } },
    async (request, reply) => storeChunk(request, reply, checkChunk(request.body, maxBytes)),
  )

  await app.register(async (binary) => {
    // The body is the chunk as it is, whatever the request calls it: a browser that sends a bare
    // body (no content type, so no preflight) and one that says application/octet-stream alike.
    binary.removeAllContentTypeParsers()
    binary.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: CHUNK_SIZE },
      (_request, body, done) => done(null, body),
    )
    binary.post<{ Querystring: UploadChunkQuery; Params: { ticket: string } }>(
      `${BINARY_CHUNK_PATH}/:ticket`,
      {
        onRequest: [byAddress, ticketed, byAccount],
        bodyLimit: CHUNK_SIZE,
        schema: { querystring: UploadChunkQuery },
      },
      async (request, reply) =>
        storeChunk(request, reply, checkBinaryChunk(request.query, request.body, maxBytes)),
    )
  })

  /** Stores a whole picture under the hash of its bytes. */
  const storeWhole = async (
    request: FastifyRequest,
    data: Buffer,
    suffix: string,
  ): Promise<UploadStored> => {
    if (data.length === 0) throw new UploadRefusal('文件内容为空')
    if (data.length > maxBytes) throw new UploadRefusal(tooLarge(maxBytes))
    const account = accountOf(request)
    const name = `${createHash('sha256').update(data).digest('hex')}.${suffix}`
    const refund = await guard.reserve(account, data.length, 1)
    try {
      if (!(await store.putFile(name, data))) await refund()
    } catch (error) {
      await refund()
      throw error
    }
    return { code: 200, filePath: addressOf(request, name), message: '上传成功' }
  }

  /** Takes a place among the whole uploads before the body is read; freed when the answer goes. */
  const wholeUploadTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const release = await wholeUploads.acquire()
    // 'close' comes once the answer is sent or the client went away, whichever ends the request
    reply.raw.once('close', release)
    if (request.raw.destroyed) release()
  }

  // Only the JSON form has a body to check: a multipart one is read part by part below.
  const imageSchema = { content: { 'application/json': { schema: UploadImageBody } } }
  // A body of another type (none, or text) arrives unchecked, as an empty record.
  app.post<{ Body: Partial<UploadImageBody> }>(
    '/uploadImage',
    {
      onRequest: [...storing.onRequest, wholeUploadTurn],
      // Room for a whole picture sent as Base64 inside JSON
      bodyLimit: Math.max(Math.ceil(maxBytes / 3) * 4 + 64 * 1024, CHUNK_BODY_LIMIT),
      schema: { body: imageSchema },
    },
    async (request) => {
      if (!request.isMultipart()) {
        const { image, suffix } = request.body
        const checkedSuffix = checkSuffix(suffix)
        if (typeof image !== 'string') throw new UploadRefusal('图片内容不是有效的 Base64 编码')
        const account = accountOf(request)
        const size = base64Size(image)
        if (size > maxBytes + 2) throw new UploadRefusal(tooLarge(maxBytes))
        const refund = await guard.reserve(account, size, 1)
        const { name, added } = await store
          .putBase64(image, checkedSuffix, '图片内容')
          .catch(async (error: unknown) => {
            await refund()
            throw error
          })
        if (!added) await refund()
        return { code: 200, filePath: addressOf(request, name), message: '上传成功' }
      }
      let file: { data: Buffer; filename: string } | undefined
      const fields: Record<string, string> = {}
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          file = { data: await part.toBuffer(), filename: part.filename }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
      if (!file) throw new UploadRefusal('缺少文件（表单字段 file）')
      const fromName = /\.([A-Za-z0-9]{1,10})$/.exec(fields.fileName || file.filename)?.[1]
      return storeWhole(request, file.data, checkSuffix(fields.suffix ?? fromName))
    },
  )

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    const file = STORED_NAME.test(name) ? await store.open(name) : undefined
    if (!file) return reply.code(404).send({ code: 404, message: '文件不存在' })
    const { size } = file
    const type = contentTypeFor(name)
    reply
      .header('Content-Type', type)
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      // Stored names are content keys: a name never points at other bytes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    // Scripts inside an SVG (or anything a browser could render as a page) must never run here.
    if (
      type === 'image/svg+xml' ||
      type.startsWith('text/') ||
      type === 'application/octet-stream'
    ) {
      reply.header('Content-Security-Policy', SVG_POLICY)
    }
    return reply.send(file.body)
  })

  if (options.benchmark) {
    await app.register(async (bench) => {
      bench.removeAllContentTypeParsers()
      bench.addContentTypeParser('*', { bodyLimit: 1024 ** 3 }, (_request, payload, done) => {
        payload.on('data', () => undefined)
        payload.on('end', () => done(null, null))
        payload.on('error', (error: Error) => done(error, undefined))
      })
      bench.post('/bench/raw', async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.send({ code: 200 }),
      )
    })
  }

  return app
}

export { CHUNK_SIZE }
