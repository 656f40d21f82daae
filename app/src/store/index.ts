/**
 * The session store: the token, the user type and the profile of the signed-in user, written
 * through to storage (`token`, `userType`, `$userinfo`). Screens read the session from here.
 */
import { defineStore } from 'pinia'
import { ResultCode } from '@varnholt/contract/values'
import type { UserType } from '@varnholt/contract'
import { ServiceApi } from '@/api/service-api'
import {
  clearStoredSession,
  storedProfile,
  stampTokenTime,
  storedToken,
  storedTokenTime,
  storedUserType,
  storeProfile,
  storeToken,
  storeUserType,
} from './session-storage'
import { createLogger } from '@/kit/log'
import { open } from '@/kit/navigation'
import type { RealtimeHub } from '@/utils/socket'

const logger = createLogger('store/index')

export type { UserType }

/**
 * The profile record: the fields of the sign-in answer or of the profile operation, plus
 * `userType` (the store's `userType` is what the screens read).
 */
export type UserInfo = Record<string, unknown>

/** How long the current screen stays after sign-out before the sign-in screen opens. */
export const LOGOUT_DELAY_MS = 1100

export interface SessionState {
  token: string
  userInfo: UserInfo
  userType: UserType
  openExamine: boolean
  timerIdent: boolean
}

/** One field of the state with a value of its type. */
export type StateAttr = {
  [K in keyof SessionState]: { key: K; val: SessionState[K] }
}[keyof SessionState]

/** A profile answer's record; `data` that is no record counts as an empty one. */
function profileOf(data: unknown, userType: UserType): UserInfo {
  const fields = data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {}
  return { ...fields, userType }
}

/**
 * Runs `use` with the realtime hub, which is loaded when first needed: the first screen draws
 * without it. Calls run in the order they were made.
 */
export function withRealtimeHub(use: (hub: RealtimeHub) => void): void {
  import('@/utils/socket')
    .then(({ realtimeHub }) => use(realtimeHub))
    .catch((e: unknown) => logger.error('the realtime hub could not be loaded', e))
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => ({
    token: '',
    userInfo: {},
    userType: 'merchant',
    openExamine: false,
    timerIdent: false,
  }),
  getters: {
    hasLogin: (s) => s.token !== '',
    /** The profile holds at least one field. */
    hasProfile: (s) => Object.keys(s.userInfo).length > 0,
    /** The profile while a session is open; null when signed out or without a profile. */
    signedInProfile: (s): UserInfo | null =>
      s.token !== '' && Object.keys(s.userInfo).length > 0 ? s.userInfo : null,
  },
  actions: {
    setStateAttr(attr: StateAttr | StateAttr[]) {
      for (const { key, val } of Array.isArray(attr) ? attr : [attr]) {
        this.$patch({ [key]: val })
      }
    },
    /** Takes the session over from storage, as the app finds it at launch. */
    restore() {
      const token = storedToken()
      if (token) {
        this.token = token
        if (storedTokenTime() === null) stampTokenTime()
      }
      const profile = storedProfile()
      if (profile) this.userInfo = profile
      this.userType = storedUserType()
    },
    /** The store's token, else the stored one ("" when there is neither). */
    knownToken(): string {
      return this.token || storedToken()
    },
    /** How long ago the stored token was issued or renewed (0 when there is none). */
    tokenAge(now = Date.now()): number {
      const time = storedTokenTime()
      return storedToken() && time !== null ? Math.max(0, now - time) : 0
    },
    /** The known token; a stored one is taken into the store when it holds none. */
    resumeToken(): string {
      const token = this.knownToken()
      if (token && !this.token) this.token = token
      return token
    },
    setToken({ token, userType }: { token: string; userType?: UserType | '' }) {
      this.token = token
      storeToken(token)
      if (userType) {
        this.userType = userType
        storeUserType(userType)
      }
      withRealtimeHub((hub) => hub.reinitAfterLogin())
      // Failures are logged inside; the cached profile stays as it was.
      this.getuserinfo().catch(() => undefined)
    },
    /**
     * Opens the session of a successful sign-in: the token and user type (which start a profile
     * refresh), and the sign-in answer as the profile until the refresh lands.
     */
    signIn({ token, userType, data }: { token: string; userType: UserType; data: object }) {
      this.setToken({ token, userType })
      const profile = profileOf(data, userType)
      this.userInfo = profile
      storeProfile(profile)
    },
    logout() {
      // The service ends the session too, so that a token copied off the phone stops working.
      // The request takes its headers, the token among them, before storage is cleared below;
      // the sign-out completes on the phone whatever the answer.
      if (this.token) {
        ServiceApi.signOut().catch((err: unknown) =>
          logger.warn('sign-out on the service failed', err),
        )
      }
      this.token = ''
      this.userType = 'merchant'
      clearStoredSession()
      withRealtimeHub((hub) => hub.disconnect())
      setTimeout(() => {
        this.userInfo = {}
        void open('/pages/user/login')
      }, LOGOUT_DELAY_MS)
    },
    /** Starts a profile refresh; the answer lands in the store and storage when it arrives. */
    getuserinfo(): Promise<void> {
      const userType = this.userType
      const call =
        userType === 'employee' ? ServiceApi.getEmployeeMyInfo() : ServiceApi.getUserInfo()
      return call.then(
        (res) => {
          if (res.code !== ResultCode.Ok) return
          const profile = profileOf(res.data, userType)
          this.userInfo = profile
          storeProfile(profile)
        },
        (err: unknown) => {
          logger.error('profile refresh failed', err)
          throw err
        },
      )
    },
    /** Renews the token; the old one keeps working until the answer arrives. */
    refreshToken(): Promise<void> {
      return ServiceApi.updateToken().then(
        (res) => {
          const data: unknown = res.data
          const token = data && typeof data === 'object' && 'token' in data ? data.token : ''
          if (typeof token === 'string' && token) {
            this.token = token
            storeToken(token)
          }
        },
        (err: unknown) => {
          logger.error('token refresh failed', err)
          throw err
        },
      )
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
