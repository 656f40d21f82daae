/** The staff member's own session and account security. */
import type { ChangeOwnPasswordBody, ConsoleSignInBody } from '@varnholt/contract'
import { call } from './http'

/**
 * Only returns the answer; the caller must hand the CSRF token to `setCsrfToken`, or later changes
 * go out without the header.
 */
export const signIn = (body: ConsoleSignInBody) => call('consoleSignIn', { body })
/**
 * With no live session this rejects, and the handler given to `onSessionEnded` runs first.
 */
export const fetchSession = () => call('getConsoleSession')
export const signOut = () => call('consoleSignOut')
export const changeOwnPassword = (body: ChangeOwnPasswordBody) =>
  call('changeOwnPassword', { body })
export const startTotpSetup = () => call('startTotpSetup')
export const enableTotp = (code: string) => call('enableTotp', { body: { code } })
export const disableTotp = (password: string) => call('disableTotp', { body: { password } })
export const fetchConsoleSettings = () => call('getConsoleSettings')
/**
 * Maps the flag to the contract's snake_case field.
 */
export const saveConsoleSettings = (requireTotpForAdmins: boolean) =>
  call('saveConsoleSettings', { body: { require_totp_for_admins: requireTotpForAdmins } })
