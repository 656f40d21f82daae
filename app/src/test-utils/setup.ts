// Fresh test back ends of the kit before every test: nothing reaches the browser's storage, the
// network or Vant, and nothing carries over from the test before.
import { afterEach, beforeEach } from 'vitest'
import { createMemoryStorage, useStorageBackend } from '@/kit/storage'
import { createMemoryCredentials, useCredentialBackend } from '@/kit/credentials'
import { createFeedbackRecorder, useFeedbackBackend, type FeedbackRecorder } from '@/kit/feedback'
import { createSystemRecorder, useSystemBackend, type SystemRecorder } from '@/kit/system'
import { createPresenceRecorder, usePresenceBackend, type PresenceRecorder } from '@/kit/presence'
import { createSocketScript, useSocketBackend } from '@/kit/socket'
import { realtimeHub } from '@/utils/socket'
import { resetHttpClient } from '@/api/http-client'
import { setSettings } from '@/config'
import { initLocale } from '@/locale'
import { createScriptedService, type ScriptedService } from './scripted-service'
import { disposeMountedScreen } from './screen'

export const TEST_SETTINGS = {
  ServiceBaseUrl: 'http://service.test:3090',
  UploadBaseUrl: 'http://service.test:3001',
  UpdateDescriptorUrl: 'http://service.test/update.txt',
  ApiKey: '00000000-0000-4000-8000-000000000000',
  RealtimeUrl: '',
}

/** The back ends installed for the running test. */
export const kit = {} as {
  feedback: FeedbackRecorder
  system: SystemRecorder
  presence: PresenceRecorder
  service: ScriptedService
  /** The realtime connections the app opened, for the test to drive. */
  sockets: ReturnType<typeof createSocketScript>
}

// A screen's delayed step (a return 1500 ms after a notice) that a test leaves pending must not
// fire during the next test, where it would act on that test's screens. Real timers started during
// a test are cancelled when it ends; fake timers are dropped by vitest itself.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const pendingTimers = new Set<ReturnType<typeof setTimeout>>()
globalThis.setTimeout = ((handler: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pendingTimers.delete(id)
      handler(...a)
    },
    ms,
    ...args,
  )
  pendingTimers.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pendingTimers.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout

beforeEach(() => {
  useStorageBackend(createMemoryStorage())
  useCredentialBackend(createMemoryCredentials())
  kit.feedback = createFeedbackRecorder()
  useFeedbackBackend(kit.feedback)
  kit.system = createSystemRecorder()
  useSystemBackend(kit.system)
  kit.presence = createPresenceRecorder()
  usePresenceBackend(kit.presence)
  // Unscripted requests answer 404; a test scripts its replies with createScriptedService().
  kit.service = createScriptedService()
  kit.sockets = createSocketScript()
  useSocketBackend(kit.sockets)
  setSettings(TEST_SETTINGS)
  initLocale('zh_CN')
})

afterEach(() => {
  for (const id of pendingTimers) realClearTimeout(id)
  pendingTimers.clear()
  disposeMountedScreen()
  resetHttpClient()
  // the one hub of the app starts every test disconnected and without handlers
  realtimeHub.disconnect()
  realtimeHub.clearAllListeners()
  realtimeHub.lastReconnectTime = 0
  realtimeHub.initializing = false
})
