// The modules of the operations that belong to no kind of the merchants' records; the app
// registers every export, and the kinds' modules from record-kinds.ts.
export { default as account } from './account/index.js'
export { default as popup } from './popup/index.js'
export { default as signature } from './signature/index.js'
export { default as chat } from './chat/index.js'
export { default as exam } from './exam/index.js'
export { default as invoice } from './invoice/index.js'
export { default as service } from './service/index.js'
export { default as search } from './search/index.js'
export { default as registration } from './registration/index.js'
export { default as myAccount } from './my-account/index.js'
export { default as review } from './review/index.js'
