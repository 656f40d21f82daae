/**
 * The HTTP client's fixed wire values, apart from the client itself: the build writes them into
 * the page's boot script, which sends the very requests the client would.
 */
export const DEFAULT_TIMEOUT_MS = 60000
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'
