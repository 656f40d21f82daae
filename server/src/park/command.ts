import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'

/** What a command gets to work with. */
export interface ParkContext {
  db: Db
  config: Config
  /** Where the command reports what it did. */
  out: (line: string) => void
}

/** One subcommand of the park tool. */
export interface ParkCommand {
  name: string
  /** One line for the command list. */
  summary: string
  /** The full usage text of `help <command>`. */
  usage: string
  run: (args: string[], ctx: ParkContext) => void | Promise<void>
}

/** A mistake of the operator: printed with the usage, no stack trace. */
export class UsageError extends Error {
  override name = 'UsageError'
}

/** The command line's options (and positionals, where allowed); a mistake is a UsageError. */
export function parseCommandLine<T extends ParseArgsConfig>(
  config: T,
): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config)
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
}

type Options = NonNullable<ParseArgsConfig['options']>

/** A command line of options only: an unknown option or a stray word is a UsageError. */
export function parseOptions<O extends Options>(args: string[], options: O) {
  return parseCommandLine({
    args,
    options,
    strict: true as const,
    allowPositionals: false as const,
  })
}

/** A command line of options and words (the positionals); an unknown option is a UsageError. */
export function parseOptionsAndWords<O extends Options>(args: string[], options: O) {
  return parseCommandLine({ args, options, strict: true as const, allowPositionals: true as const })
}

/** The options of a command that all take a text, read from its command line. */
export interface TextOptions<N extends string> {
  /** The option's text, undefined when not given. */
  text(name: N): string | undefined
  /** Every text of an option that may repeat. */
  texts(name: N): string[]
  /** The option's text; a UsageError when it is missing. */
  need(name: N): string
}

/** Reads a command line of text options only (`repeatable` ones may be given several times). */
export function textOptions<N extends string>(
  args: string[],
  names: readonly N[],
  repeatable: readonly N[] = [],
): TextOptions<N> {
  const options: Record<string, { type: 'string'; multiple: boolean }> = {}
  for (const name of names) options[name] = { type: 'string', multiple: repeatable.includes(name) }
  const { values } = parseOptions(args, options)
  const text = (name: N) => {
    const value = values[name]
    return typeof value === 'string' ? value : undefined
  }
  return {
    text,
    texts(name) {
      const value = values[name]
      return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []
    },
    need: (name) => required(text(name), `--${name}`),
  }
}

/** An option that must be given. */
export function required<T>(value: T | undefined, option: string): T {
  if (value === undefined) throw new UsageError(`${option} is required`)
  return value
}

/** A text trimmed, refused when empty or longer than `max` (`what` names it in messages). */
export function boundedText(raw: string, what: string, max: number): string {
  const text = raw.trim()
  if (!text) throw new UsageError(`${what} must not be empty`)
  if (text.length > max) throw new UsageError(`${what} is longer than ${max} characters`)
  return text
}

/** A trimmed value that must be one of `allowed`. */
export function oneOf<T extends string>(raw: string, allowed: readonly T[], option: string): T {
  const value = raw.trim()
  const found = allowed.find((a) => a === value)
  if (found === undefined) {
    throw new UsageError(`${option} must be one of ${allowed.join(', ')}, not "${value}"`)
  }
  return found
}
