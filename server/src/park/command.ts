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
