import { defineStore } from 'pinia'
import { ServiceApi } from '@/api/service-api'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { createLogger } from '@/kit/log'
import { open } from '@/kit/navigation'
import { realtimeHub } from '@/utils/socket'

const logger = createLogger('store/index')

export type UserType = 'merchant' | 'employee'
export type UserInfo = Record<string, unknown> & { userType?: UserType }

export type StateKey = 'token' | 'userInfo' | 'openExamine' | 'timerIdent'
export interface StateAttr {
  key: StateKey
  val: unknown
}

/** The session: token and profile, written through to storage. */
export const useSessionStore = defineStore('session', {
  state: () => ({
    token: '' as string,
    userInfo: {} as UserInfo,
    openExamine: false,
    timerIdent: false,
  }),
  getters: {
    hasLogin: (s) => s.token !== '',
  },
  actions: {
    setStateAttr(attr: StateAttr | StateAttr[]) {
      for (const { key, val } of Array.isArray(attr) ? attr : [attr]) {
        ;(this.$state as unknown as Record<string, unknown>)[key] = val
      }
    },
    setToken({ token, userType }: { token: string; userType?: string }) {
      this.token = token
      setStorage('token', token)
      if (userType) setStorage('userType', userType)
      realtimeHub.reinitAfterLogin()
      // Failures are logged inside; the cached profile stays as it was.
      this.getuserinfo().catch(() => undefined)
    },
    logout() {
      this.token = ''
      removeStorage('token')
      removeStorage('$userinfo')
      removeStorage('userType')
      realtimeHub.disconnect()
      setTimeout(() => {
        this.userInfo = {}
        void open('/pages/user/login')
      }, 1100)
    },
    /** Starts a profile refresh; the answer lands in the store and storage when it arrives. */
    getuserinfo(): Promise<void> {
      const userType = getStorage<string>('userType') || 'merchant'
      const employee = userType === 'employee'
      const call = employee ? ServiceApi.getEmployeeMyInfo() : ServiceApi.getUserInfo()
      return call.then(
        (res) => {
          if (res.code !== 0) return
          const data = res.data && typeof res.data === 'object' ? res.data : {}
          const profile: UserInfo = {
            ...(data as Record<string, unknown>),
            userType: employee ? 'employee' : 'merchant',
          }
          this.userInfo = profile
          setStorage('$userinfo', profile)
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
          const data = res.data as { token?: unknown } | undefined
          if (data && typeof data.token === 'string' && data.token) {
            this.token = data.token
            setStorage('token', data.token)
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
