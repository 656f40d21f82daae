import fs from 'node:fs'
import path from 'node:path'
import { CHAT_LIMITS, CHAT_MESSAGE_TYPES, type ChatMessageType } from '@varnholt/contract'
import type { Config } from '../config.js'
import { ApiError } from '../plugins/envelope.js'
import { BAD_CHARACTERS, badTextField } from '../plugins/text-guard.js'
import { isStoredAddress } from '../routes/helpers.js'
import { storedFilePath, storedFileRef } from '../upload/addresses.js'
import { STORED_NAME } from '../upload/validate.js'

/** What a phone may send as a link: the screens' rule, a web scheme or "www." and more. */
export const LINK_TEXT = /^(?:https?:\/\/|www\.)\S/

const PICTURE_SUFFIX = /\.(?:jpe?g|png|gif|webp|bmp|svg)$/i

/** A registered screen path of the app, with an optional plain query. */
const SCREEN_PATH = /^\/pages\/[A-Za-z0-9_/-]+(?:\?[A-Za-z0-9_=&%.-]*)?$/

/**
 * The name of the picture an address names when this deployment's upload service stored it: an
 * http(s) address of /files/<stored name> (under UPLOAD_PUBLIC_URL when it is set) whose file
 * exists; else null. The host and port are not compared otherwise, since phones reach the
 * service, and several instances, under several names.
 */
export function storedPictureName(config: Config, address: string): string | null {
  if (!isStoredAddress(address, { paths: false })) return null
  const url = new URL(address)
  if (url.search || url.hash) return null
  if (config.uploadPublicUrl && !address.startsWith(`${config.uploadPublicUrl}/files/`)) {
    return null
  }
  const name = /\/files\/([^/]+)$/.exec(url.pathname)?.[1] ?? ''
  if (!STORED_NAME.test(name) || !PICTURE_SUFFIX.test(name)) return null
  return fs.existsSync(path.join(config.dataDir, 'uploads', name)) ? name : null
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function text(value: unknown, what: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new ApiError(`${what}格式不正确`)
  const trimmed = value.trim()
  if (trimmed.length > max) throw new ApiError(`${what}过长（最多${max}个字符）`)
  return trimmed
}

export interface CheckedMessage {
  type: ChatMessageType
  content: string
  link_title: string
  link_desc: string
  client_msg_id: string
}

/** A service card as stored: its four fields, each checked, as JSON text. */
function card(config: Config, raw: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ApiError('服务信息格式不正确')
  }
  if (!isRecord(parsed)) throw new ApiError('服务信息格式不正确')
  const record = parsed
  const title = text(record.title, '服务标题', CHAT_LIMITS.cardTitle)
  const desc = text(record.desc, '服务描述', CHAT_LIMITS.cardDesc)
  const img = text(record.img, '服务图片', CHAT_LIMITS.address)
  const link = text(record.link, '服务链接', CHAT_LIMITS.address)
  if (img && !isStoredAddress(img, { paths: false })) throw new ApiError('服务图片地址不正确')
  if (link && !SCREEN_PATH.test(link)) throw new ApiError('服务链接不正确')
  return JSON.stringify({ title, desc, img: img && storedFileRef(config, img), link })
}

/**
 * Checks the `data` of a "sendMessage" frame and answers what is stored; a refusal says why. The
 * text of a message is stored as sent and shown as text, never as markup.
 */
export function checkOutgoing(config: Config, data: Record<string, unknown>): CheckedMessage {
  if (badTextField(data) !== undefined) throw new ApiError(BAD_CHARACTERS)
  const kind = data.type === undefined ? 'text' : CHAT_MESSAGE_TYPES.find((t) => t === data.type)
  if (!kind) throw new ApiError('消息类型不正确')
  const clientId = text(data.client_msg_id, '消息编号', 64)
  if (clientId && !/^[A-Za-z0-9_-]+$/.test(clientId)) throw new ApiError('消息编号格式不正确')
  const limit = kind === 'custom' ? 2000 : kind === 'text' ? CHAT_LIMITS.text : CHAT_LIMITS.address
  const content = text(data.content, '消息内容', limit)
  if (!content) throw new ApiError('消息内容不能为空')
  const message: CheckedMessage = {
    type: kind,
    content,
    link_title: '',
    link_desc: '',
    client_msg_id: clientId,
  }
  switch (kind) {
    case 'image': {
      const name = storedPictureName(config, content)
      if (!name) throw new ApiError('图片地址不正确')
      message.content = storedFilePath(name)
      break
    }
    case 'link':
      if (content.length > CHAT_LIMITS.text || !LINK_TEXT.test(content)) {
        throw new ApiError('链接地址不正确')
      }
      message.link_title = text(data.link_title, '链接标题', CHAT_LIMITS.linkTitle)
      message.link_desc = text(data.link_desc, '链接描述', CHAT_LIMITS.linkDesc)
      break
    case 'custom':
      message.content = card(config, content)
      break
    case 'text':
      break
  }
  return message
}
