import { Type, type Static } from '@sinclair/typebox'
import { MESSAGE_KEYWORD } from './fields.js'

/**
 * The upload service's protocol. It speaks its own answers, not the envelope: `code` is 200
 * (stored), 206 (a chunk kept, more to come) or the HTTP status of a refusal, with `message`.
 */

/** Bytes of every chunk but the last. */
export const UPLOAD_CHUNK_SIZE = 102400

/** A file's key: 64 lower-case hex digits. */
export const FILE_KEY_PATTERN = '^[0-9a-f]{64}$'
/** A file-name suffix: 1 to 10 letters or digits. */
export const FILE_SUFFIX_PATTERN = '^[A-Za-z0-9]{1,10}$'
/** A chunk's name: the file's key, "-" and the chunk's index. */
export const CHUNK_HASH_PATTERN = '^([0-9a-f]{64})-(0|[1-9][0-9]*)$'

export const KEY_MESSAGE = '文件标识无效，应为 64 位十六进制字符'
export const SUFFIX_MESSAGE = '文件后缀无效，应为 1 至 10 位字母或数字'
export const CHUNK_HASH_MESSAGE = '分片标识无效，应为文件标识、"-" 和分片序号'
export const CHUNK_TOTAL_MESSAGE = '分片总数无效'
export const CHUNK_INDEX_MESSAGE = '分片序号无效'
/** For content that is no canonical Base64 text (`what` names it). */
export const base64Message = (what: string) => `${what}不是有效的 Base64 编码`

const fileKey = Type.String({
  default: '',
  pattern: FILE_KEY_PATTERN,
  [MESSAGE_KEYWORD]: KEY_MESSAGE,
})
const suffix = Type.String({
  default: '',
  pattern: FILE_SUFFIX_PATTERN,
  [MESSAGE_KEYWORD]: SUFFIX_MESSAGE,
})

/** Body of `POST /verFileIsExist`: is the file stored, or which of its chunks are? */
export const VerifyUploadBody = Type.Object({ fileHash: fileKey, suffix })
export type VerifyUploadBody = Static<typeof VerifyUploadBody>

/** Answer of `/verFileIsExist`. */
export const VerifyUploadAnswer = Type.Union([
  Type.Object({ shouldUpload: Type.Literal(false), filePath: Type.String() }),
  Type.Object({
    shouldUpload: Type.Literal(true),
    /** Indexes of the chunks already held, as texts. */
    uploadedChunkList: Type.Array(Type.String()),
    /**
     * Where this upload's chunks may go in the binary form (their bytes as the body, their fields
     * in the query), below the service's address; a client that does not know it ignores it.
     */
    binaryChunkPath: Type.Optional(Type.String()),
  }),
])
export type VerifyUploadAnswer = Static<typeof VerifyUploadAnswer>

/**
 * Body of `POST /upload`: one chunk as Base64. `index` must be below `total` and match the
 * index in `hash`; the service checks that and the sizes.
 */
export const UploadChunkBody = Type.Object({
  hash: Type.String({
    default: '',
    pattern: CHUNK_HASH_PATTERN,
    [MESSAGE_KEYWORD]: CHUNK_HASH_MESSAGE,
  }),
  // absent reads as a value that the rules refuse, so the fields are checked in this order
  total: Type.Integer({ minimum: 1, default: 0, [MESSAGE_KEYWORD]: CHUNK_TOTAL_MESSAGE }),
  index: Type.Integer({ default: -1, [MESSAGE_KEYWORD]: CHUNK_INDEX_MESSAGE }),
  suffix,
  /** Required: the service refuses a missing one as no Base64. */
  chunk: Type.Optional(Type.String()),
})
export type UploadChunkBody = Static<typeof UploadChunkBody>

/** Query of the binary form of a chunk: the fields of `UploadChunkBody`, the bytes as the body. */
export const UploadChunkQuery = Type.Omit(UploadChunkBody, ['chunk'])
export type UploadChunkQuery = Static<typeof UploadChunkQuery>

/** Body of `POST /uploadImage` in JSON: a whole picture as Base64 (multipart sends a `file`). */
export const UploadImageBody = Type.Object({
  /** Required: the service refuses a missing one as no Base64. */
  image: Type.Optional(Type.String()),
  suffix,
  fileName: Type.Optional(Type.String({ maxLength: 255 })),
})
export type UploadImageBody = Static<typeof UploadImageBody>

/** A stored file: its absolute address. */
export const UploadStored = Type.Object({
  code: Type.Literal(200),
  filePath: Type.String(),
  message: Type.String(),
})
export type UploadStored = Static<typeof UploadStored>

/** A chunk kept, the file not complete yet. */
export const UploadChunkKept = Type.Object({ code: Type.Literal(206), message: Type.String() })
export type UploadChunkKept = Static<typeof UploadChunkKept>

/** A refusal: nothing stored. */
export const UploadRefused = Type.Object({ code: Type.Integer(), message: Type.String() })
export type UploadRefused = Static<typeof UploadRefused>

/** Answer of `/upload`. */
export type UploadChunkAnswer = UploadStored | UploadChunkKept | UploadRefused
/** Answer of `/uploadImage`. */
export type UploadImageAnswer = UploadStored | UploadRefused
