/** Console log lines with a level, the message and the source path of the screen that wrote them. */

export type LogLevel = 'log' | 'warn' | 'error'

/** Line number of the caller in its bundled file, when the engine offers a stack. */
function callerLine(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerLine, [2] log, [3] the logger method or the caller of log, [4] its caller.
  for (const frame of stack.slice(3)) {
    if (frame.includes('/kit/log.')) continue
    const match = /:(\d+):\d+\)?\s*$/.exec(frame)
    if (match) return match[1] ?? ''
  }
  return ''
}

export function log(
  level: LogLevel,
  message: string,
  source?: string,
  ...details: unknown[]
): void {
  let where = ''
  if (source) {
    const line = callerLine()
    where = line ? ` (${source}:${line})` : ` (${source})`
  }
  console[level](`[${level}] ${message}${where}`, ...details)
}

export interface Logger {
  log(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

/** A logger bound to a source path such as 'pages/merchant/lease/detail'. */
export function createLogger(source: string): Logger {
  return {
    log: (message, ...details) => log('log', message, source, ...details),
    warn: (message, ...details) => log('warn', message, source, ...details),
    error: (message, ...details) => log('error', message, source, ...details),
  }
}
