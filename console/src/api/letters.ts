/** Letters' templates, the merchants' standing with them, and signed letters with their evidence. */
import type { LetterTemplateBody } from '@varnholt/contract'
import { call, download } from './http'

export const fetchLetterTemplates = () => call('listLetterTemplates')
export const fetchLetterTemplate = (id: number) => call('getLetterTemplate', { params: { id } })
export const addLetterTemplate = (body: LetterTemplateBody) => call('addLetterTemplate', { body })
/**
 * Takes the same full body type as adding a template, so a caller supplies every required field,
 * not just the changed ones.
 */
export const updateLetterTemplate = (id: number, body: LetterTemplateBody) =>
  call('updateLetterTemplate', { params: { id }, body })
export const withdrawLetterTemplate = (id: number) =>
  call('withdrawLetterTemplate', { params: { id } })
export const fetchSignedLetter = (id: number) => call('getSignedLetter', { params: { id } })
/**
 * Resolves with the `Blob` alone; the file name the service gives is dropped, and a caller needing
 * it would use `downloadFile`.
 */
export const downloadSignedLetter = (id: number) =>
  download('downloadSignedLetter', { params: { id } })
