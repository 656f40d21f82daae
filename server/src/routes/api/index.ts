// One line per record kind; the app registers every export.
export { default as account } from './account/index.js'
export { default as popup } from './popup/index.js'
export { default as vehicle } from './vehicle/index.js'
export { default as personnel } from './personnel/index.js'
export { default as commitment } from './commitment/index.js'
export { default as signature } from './signature/index.js'
export { default as forklift } from './forklift/index.js'
export { default as certificate } from './certificate/index.js'
