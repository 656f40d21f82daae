/** The park's people, its chat rooms and the service directory's reviewers. */
import type { ConsoleRoomQuery, CreateConsoleRoomBody, PersonRef } from '@varnholt/contract'
import { call } from './http'

/**
 * An empty keyword is left out altogether, so the request has no keyword field rather than a blank
 * one.
 */
export const fetchPeople = (keyword: string) =>
  call('listParkPeople', { body: keyword ? { keyword } : {} })
export const fetchRooms = (query: ConsoleRoomQuery) => call('listConsoleRooms', { body: query })
export const fetchRoom = (id: number) => call('getConsoleRoom', { params: { id } })
export const createRoom = (body: CreateConsoleRoomBody) => call('createConsoleRoom', { body })
export const notifyRoomMembers = (id: number) => call('notifyRoomMembers', { params: { id } })
export const fetchServiceReviewers = () => call('listServiceReviewers')
/**
 * One operation both grants and revokes, by `granted`. `person` is an object, which needs a JSON
 * body: `addressOf` skips nested values when it builds a query.
 */
export const setServiceReviewer = (person: PersonRef, granted: boolean) =>
  call('setServiceReviewer', { body: { person, granted } })
