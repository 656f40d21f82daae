import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import {
  UploadChunkBody,
  UploadImageBody,
  VerifyUploadBody,
  type UploadChunkKept,
  type UploadStored,
  type VerifyUploadAnswer,
} from '@varnholt/contract'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import { fieldMessage, validationOptions } from '../plugins/validation.js'
import { UploadStore } from './store.js'
import {
  CHUNK_SIZE,
  STORED_NAME,
  UploadRefusal,
  base64Size,
  checkChunk,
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

const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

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
    ajv: validationOptions,
  })
  // A text body carries no fields: it is read as an empty record, which the checks refuse.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, _text, done) => {
    done(null, {})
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

  app.setErrorHandler((error: FastifyError | UploadRefusal, request, reply) => {
    if (error instanceof UploadRefusal) {
      return reply.code(400).send({ code: 400, message: error.message })
    }
    if (error.validation) {
      const issue = error.validation[0]
      const message = (issue && fieldMessage(issue)) ?? '请求无效'
      return reply.code(400).send({ code: 400, message })
    }
    const status = error.statusCode ?? 500
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(400).send({ code: 400, message: tooLarge(maxBytes) })
    }
    if (status === 413) return reply.code(413).send({ code: 413, message: tooLarge(maxBytes) })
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

  // A request without a body is read as an empty record, so the schemas name what is missing.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && !request.isMultipart()) request.body = {}
  })

  app.post<{ Body: VerifyUploadBody }>(
    '/verFileIsExist',
    { schema: { body: VerifyUploadBody } },
    async (request): Promise<VerifyUploadAnswer> => {
      const { fileHash: key, suffix } = request.body
      const name = `${key}.${suffix}`
      if (await store.has(name)) return { shouldUpload: false, filePath: addressOf(request, name) }
      const held = await store.heldChunks(key)
      return { shouldUpload: true, uploadedChunkList: held.map(String) }
    },
  )

  app.post<{ Body: UploadChunkBody }>(
    '/upload',
    { schema: { body: UploadChunkBody } },
    async (request, reply): Promise<UploadStored | UploadChunkKept> => {
      const chunk = checkChunk(request.body, maxBytes)
      const outcome = await store.putChunk(
        chunk.key,
        chunk.suffix,
        chunk.index,
        chunk.total,
        chunk.bytes,
      )
      if (!outcome.merged) {
        const kept: UploadChunkKept = { code: 206, message: '分片已上传' }
        return reply.code(206).send(kept)
      }
      return { code: 200, filePath: addressOf(request, outcome.merged), message: '上传成功' }
    },
  )

  /** Stores a whole picture under the hash of its bytes. */
  const storeWhole = async (
    request: FastifyRequest,
    data: Buffer,
    suffix: string,
  ): Promise<UploadStored> => {
    if (data.length === 0) throw new UploadRefusal('文件内容为空')
    if (data.length > maxBytes) throw new UploadRefusal(tooLarge(maxBytes))
    const name = `${createHash('sha256').update(data).digest('hex')}.${suffix}`
    await store.putFile(name, data)
    return { code: 200, filePath: addressOf(request, name), message: '上传成功' }
  }

  // Only the JSON form has a body to check: a multipart one is read part by part below.
  const imageSchema = { content: { 'application/json': { schema: UploadImageBody } } }
  // A body of another type (none, or text) arrives unchecked, as an empty record.
  app.post<{ Body: Partial<UploadImageBody> }>(
    '/uploadImage',
    { schema: { body: imageSchema } },
    async (request) => {
      if (!request.isMultipart()) {
        const { image, suffix } = request.body
        const checkedSuffix = checkSuffix(suffix)
        if (image !== undefined && base64Size(image) > maxBytes + 2) {
          throw new UploadRefusal(tooLarge(maxBytes))
        }
        return storeWhole(request, decodeBase64(image, '图片内容'), checkedSuffix)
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
