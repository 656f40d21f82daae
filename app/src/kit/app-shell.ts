/**
 * The installed app's shell: registers the service worker that keeps the built app on the phone
 * (build/app-shell-worker.ts). A new version never takes over a running app, whose screens and
 * chunks belong to the version it started with: it waits, and takes over at the next start, with
 * one reload before the first screen is used; the user is told once that the app was updated.
 */
import { Workbox } from 'workbox-window'
import { getStorage, removeStorage, setStorage } from './storage'
import { showToast } from './feedback'
import { createLogger } from './log'

const logger = createLogger('kit/app-shell')

/** Set just before the reload that lets a new version take over; read once after it. */
const UPDATED_KEY = 'appShellUpdated'

export const UPDATED_NOTICE = '应用已更新到新版本'

/** The registration of the shell's worker; nothing where the browser has none (or in dev). */
export async function installAppShell(): Promise<void> {
  if (getStorage(UPDATED_KEY) === true) {
    removeStorage(UPDATED_KEY)
    showToast(UPDATED_NOTICE)
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || import.meta.env.DEV) {
    return
  }
  const wb = new Workbox('./sw.js', { scope: './' })
  try {
    const registration = await wb.register()
    // A version that was waiting when this start began takes over now, before the user acts;
    // one that arrives while the app runs waits for the next start.
    if (registration?.waiting && navigator.serviceWorker.controller) {
      wb.addEventListener('controlling', () => {
        setStorage(UPDATED_KEY, true)
        window.location.reload()
      })
      wb.messageSkipWaiting()
    }
  } catch (error) {
    logger.warn('service worker registration failed', error)
  }
}
