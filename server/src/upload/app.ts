import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import { UploadStore } from './store.js'
import {
  type ChunkRequest,
  CHUNK_SIZE,
  STORED_NAME,
  CHUNK_TOO_LARGE,
  UploadRefusal,
  base64Size,
  checkBinaryChunk,
  checkChunk,
  checkKey,
  checkSuffix,
  contentTypeFor,
  decodeBase64,
  tooLarge,
} from './validate.js'

export interface UploadAppOptions {
  /** Adds POST /bench/raw, which reads and discards a body; for the upload benchmark only. */
  benchmark?: boolean
  logger?: boolean
}

/**
 * Where the service takes the binary form of the chunk request, announced in the verify answer:
 * a client that knows the form sends each chunk's bytes as they are instead of as Base64 in JSON.
 */
export const BINARY_CHUNK_PATH = '/uploadChunk'

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

type Body = Record<string, unknown>

function bodyOf(request: FastifyRequest): Body {
  const body = request.body
  return body !== null && typeof body === 'object' ? (body as Body) : {}
}

/** The upload service listener: verify, chunks and merge, whole pictures, and stored files. */
export async function buildUploadApp(
  config: Config,
  options: UploadAppOptions = {},
): Promise<FastifyInstance> {
  const maxBytes = config.uploadMaxBytes
  const app = Fastify({
    logger: options.logger ?? false,
    // Room for a whole picture sent as Base64 inside JSON, and never less than a chunk needs.
    bodyLimit: Math.max(Math.ceil(maxBytes / 3) * 4 + 64 * 1024, 1024 * 1024),
  })
  const store = new UploadStore(path.join(config.dataDir, 'uploads'), maxBytes)
  await store.init()

  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] })
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  })

  const publicBase = (request: FastifyRequest): string => {
    if (config.uploadPublicUrl) return config.uploadPublicUrl
    if (config.publicHost) return `http://${config.publicHost}:${config.uploadPort}`
    const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${config.uploadPort}`
    return `${request.protocol}://${host}`
  }
  const addressOf = (request: FastifyRequest, name: string) =>
    `${publicBase(request)}/files/${name}`

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof UploadRefusal) {
      return reply.code(400).send({ code: 400, message: error.message })
    }
    const status = error.statusCode ?? 500
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(400).send({ code: 400, message: tooLarge(maxBytes) })
    }
    if (status === 413) {
      const message =
        request.routeOptions.url === BINARY_CHUNK_PATH ? CHUNK_TOO_LARGE : tooLarge(maxBytes)
      return reply.code(413).send({ code: 413, message })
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
    request.log.error(error)
    return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后重试' })
  })

  app.post('/verFileIsExist', async (request) => {
    const body = bodyOf(request)
    const key = checkKey(body.fileHash)
    const suffix = checkSuffix(body.suffix)
    const name = `${key}.${suffix}`
    if (await store.has(name)) return { shouldUpload: false, filePath: addressOf(request, name) }
    const held = await store.heldChunks(name)
    return {
      shouldUpload: true,
      uploadedChunkList: held.map(String),
      binaryChunkPath: BINARY_CHUNK_PATH,
    }
  })

  /** Both forms of the chunk request end here, and store the same bytes the same way. */
  const storeChunk = async (request: FastifyRequest, reply: FastifyReply, chunk: ChunkRequest) => {
    const outcome = await store.putChunk(
      chunk.key,
      chunk.suffix,
      chunk.index,
      chunk.total,
      chunk.bytes,
    )
    if (!outcome.merged) return reply.code(206).send({ code: 206, message: '分片已上传' })
    return reply.send({
      code: 200,
      filePath: addressOf(request, outcome.merged),
      message: '上传成功',
    })
  }

  app.post('/upload', async (request, reply) =>
    storeChunk(request, reply, checkChunk(bodyOf(request), maxBytes)),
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
    binary.post<{ Querystring: Record<string, unknown> }>(
      BINARY_CHUNK_PATH,
      { bodyLimit: CHUNK_SIZE },
      async (request, reply) =>
        storeChunk(request, reply, checkBinaryChunk(request.query, request.body, maxBytes)),
    )
  })

  /** Stores a whole picture under the hash of its bytes. */
  const storeWhole = async (request: FastifyRequest, data: Buffer, suffix: string) => {
    if (data.length === 0) throw new UploadRefusal('文件内容为空')
    if (data.length > maxBytes) throw new UploadRefusal(tooLarge(maxBytes))
    const name = `${createHash('sha256').update(data).digest('hex')}.${suffix}`
    await store.putFile(name, data)
    return { code: 200, filePath: addressOf(request, name), message: '上传成功' }
  }

  app.post('/uploadImage', async (request) => {
    if (!request.isMultipart()) {
      const body = bodyOf(request)
      const suffix = checkSuffix(body.suffix)
      if (typeof body.image === 'string' && base64Size(body.image) > maxBytes + 2) {
        throw new UploadRefusal(tooLarge(maxBytes))
      }
      return storeWhole(request, decodeBase64(body.image, '图片内容'), suffix)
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
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name) || !(await store.has(name))) {
      return reply.code(404).send({ code: 404, message: '文件不存在' })
    }
    const filePath = store.filePath(name)
    const { size } = await fs.stat(filePath)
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
    return reply.send(createReadStream(filePath))
  })

  if (options.benchmark) {
    await app.register(async (bench) => {
      bench.removeAllContentTypeParsers()
      bench.addContentTypeParser('*', { bodyLimit: 1024 ** 3 }, (_request, payload, done) => {
        payload.on('data', () => undefined)
        payload.on('end', () => done(null, null))
        payload.on('error', (error) => done(error as Error, undefined))
      })
      bench.post('/bench/raw', async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.send({ code: 200 }),
      )
    })
  }

  return app
}

export { CHUNK_SIZE }
