export * from './envelope.js'
export * from './account.js'
export * from './popup.js'
export * from './account-area.js'
