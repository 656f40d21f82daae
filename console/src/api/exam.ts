/** The park's exams: drafts, publication and their results. */
import type { ConsoleExamQuery, ExamResultsQuery } from '@varnholt/contract'
import { call } from './http'

/**
 * An `ExamResultsQuery` or `ConsoleExamQuery` goes in as `body` even when the operation is a read;
 * `addressOf` then turns it into the query string and drops undefined and empty fields.
 */
export const fetchExams = (query: ConsoleExamQuery) => call('listConsoleExams', { body: query })
export const fetchExam = (id: number) => call('getConsoleExam', { params: { id } })
/** `exam` is the park tool's file form, which the service checks. */
export const addExam = (exam: unknown) => call('addExam', { body: { exam } })
/**
 * The file travels as a string inside the JSON body, because `send` builds no multipart form.
 */
export const importExam = (file: string) => call('importExam', { body: { file } })
/**
 * `exam` is `unknown`, so the compiler catches no mistake in its shape.
 */
export const updateExam = (id: number, exam: unknown) =>
  call('updateExam', { params: { id }, body: { exam } })
export const setExamPublished = (id: number, published: boolean) =>
  call('setExamPublished', { params: { id }, body: { published } })
export const deleteExam = (id: number) => call('deleteExam', { params: { id } })
export const fetchExamResults = (id: number, query: ExamResultsQuery) =>
  call('getExamResults', { params: { id }, body: query })
export const fetchExamAttempt = (id: number) => call('getExamAttempt', { params: { id } })
