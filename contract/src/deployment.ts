import { Type, type Static } from '@sinclair/typebox'

/** The deployment settings the client reads from `config.json` beside `index.html` at start-up. */
export const ClientSettings = Type.Object({
  ServiceBaseUrl: Type.String(),
  UploadBaseUrl: Type.String(),
  UpdateDescriptorUrl: Type.String(),
  ApiKey: Type.String(),
  /** The realtime endpoint (ws: or wss:); a deployment without realtime chat leaves it out. */
  RealtimeUrl: Type.Optional(Type.String()),
})
export type ClientSettings = Static<typeof ClientSettings>

/** The names of the settings, in the order `config.json` lists them. */
export const CLIENT_SETTING_KEYS = [
  'ServiceBaseUrl',
  'UploadBaseUrl',
  'UpdateDescriptorUrl',
  'ApiKey',
  'RealtimeUrl',
] as const satisfies readonly (keyof ClientSettings)[]

/**
 * The update descriptor (`getVersionInfo`): a plain record, not an envelope. The service writes
 * all three fields; a client reads each one as possibly missing, since the descriptor may be
 * served by other means.
 */
export const UpdateDescriptor = Type.Object({
  isUpdate: Type.Boolean(),
  ver: Type.String(),
  url: Type.String(),
})
export type UpdateDescriptor = Static<typeof UpdateDescriptor>
