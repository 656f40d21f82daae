/** Notices to the merchants: what was published, and a new one. */
import type { PublishNoticeBody, PublishedNoticeQuery } from '@varnholt/contract'
import { call } from './http'

export const fetchPublishedNotices = (query: PublishedNoticeQuery) =>
  call('listPublishedNotices', { body: query })
export const publishNotice = (body: PublishNoticeBody) => call('publishNotice', { body })
