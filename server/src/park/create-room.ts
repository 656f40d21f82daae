/*
 * Resolves the accounts an operator names and makes a private room or a group from them.
 * findAccount turns each name into a kind and id; createRoomFromInput applies the rules for either
 * sort of room and writes only after they pass; roomLink builds the address to open it. A private
 * room is looked up first and reused, whereas a group is created on each call. The command maps
 * the options to RoomInput and prints the result with its link.
 */
import { CHAT_LIMITS, ROOM_TYPE_GROUP, ROOM_TYPE_PRIVATE } from '@varnholt/contract'
import { webBase, type Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import {
  accountExists,
  createRoom,
  findPrivateRoom,
  personName,
  sameUser,
  type ChatUser,
} from '../repositories/chat.js'
import { findEmployeeByUsername } from '../repositories/employees.js'
import { findMerchantByLogin } from '../repositories/merchants.js'
import { boundedText, parseOptionsAndWords, UsageError, type ParkCommand } from './command.js'

/** An account as the operator names it, or by its kind and id (the console's pickers). */
export type RoomAccount = string | ChatUser

/**
 * An account as the operator names it: "merchant:<mobile or e-mail>", "employee:<account>", or
 * the bare name when only one kind of account has it.
 */
export async function findAccount(db: Db, raw: RoomAccount): Promise<ChatUser> {
  // An account given by kind and id skips the name lookup but must still pass accountExists. The
  // result is a fresh object of just those two fields, so extra properties of the input don't
  // travel on.
  if (typeof raw !== 'string') {
    if (!(await accountExists(db, raw))) {
      throw new UsageError(`the ${raw.userType} #${raw.userId} does not exist or is disabled`)
    }
    return { userType: raw.userType, userId: raw.userId }
  }
  const text = raw.trim()
  // "employee: li" gives kind "employee" and name "li"; plain "li" gives an empty kind. The prefix
  // is case-sensitive, so "Employee:li" is looked up whole, as a bare name.
  const prefixed = /^(merchant|employee):(.*)$/.exec(text)
  const kind = prefixed?.[1] ?? ''
  const name = (prefixed ? (prefixed[2] ?? '') : text).trim()
  // A prefix skips the other kind's lookup, which is how it settles a name both kinds have. A bare
  // name is looked up in both.
  const merchant = kind !== 'employee' ? await findMerchantByLogin(db, name) : undefined
  const employee = kind !== 'merchant' ? await findEmployeeByUsername(db, name) : undefined
  if (merchant && employee) {
    throw new UsageError(
      `"${name}" names a merchant and an employee: write merchant:${name} or employee:${name}`,
    )
  }
  const who: ChatUser | undefined = merchant
    ? { userType: 'merchant', userId: merchant.id }
    : employee
      ? { userType: 'employee', userId: employee.id }
      : undefined
  if (!who) throw new UsageError(`no account is named "${text}"`)
  // Kept apart from the unknown name above, so the operator can tell a typing mistake from a
  // disabled account.
  if (!(await accountExists(db, who))) throw new UsageError(`the account "${text}" is disabled`)
  return who
}

/** The address that opens a room on a phone. */
export function roomLink(config: Config, roomId: number, webUrl?: string): string {
  // the address phones open the service under, not this machine's name
  const base = (webUrl ?? webBase(config)).replace(/\/+$/, '')
  return `${base}/#/pages/chat/chat?room_id=${roomId}`
}

/**
 * Setting private selects a private room; leaving it undefined selects a group, which needs name
 * and owner although the type marks them optional.
 */
export interface RoomInput {
  /** Two accounts for a private room. */
  private?: RoomAccount[]
  name?: string
  desc?: string
  owner?: RoomAccount
  members?: RoomAccount[]
}

/**
 * created is false when an existing private room was found, and id is then that room's. For a
 * group, people starts with the owner.
 */
export interface CreatedRoom {
  id: number
  created: boolean
  kind: 'private' | 'group'
  people: string[]
}

/** Checks the input and makes the room; refuses with a UsageError, storing nothing. */
export async function createRoomFromInput(db: Db, input: RoomInput): Promise<CreatedRoom> {
  if (input.private) {
    if (input.name || input.owner || input.members?.length) {
      throw new UsageError('a private room takes two accounts and nothing else')
    }
    const accounts: ChatUser[] = []
    // Resolved one after another, so the first bad name in the given order is the one reported,
    // even when the count is wrong too.
    for (const n of input.private) accounts.push(await findAccount(db, n))
    const [a, b, extra] = accounts
    // extra catches a third account, so one, three or more are refused alike.
    if (!a || !b || extra) throw new UsageError('--private takes exactly two accounts')
    // Compares resolved accounts, not typed names: one merchant given once by mobile number and
    // once by e-mail is still refused.
    if (sameUser(a, b)) throw new UsageError('a private room needs two different accounts')
    const people = [await personName(db, a), await personName(db, b)]
    // Looked up before creating, so repeating the command for the same pair returns the first
    // room's id.
    const existing = await findPrivateRoom(db, a, b)
    if (existing) return { id: existing, created: false, kind: 'private', people }
    const id = await createRoom(db, {
      room_type: ROOM_TYPE_PRIVATE,
      members: [
        { ...a, role: 'member' },
        { ...b, role: 'member' },
      ],
    })
    return { id, created: true, kind: 'private', people }
  }
  // A missing name becomes an empty string, so boundedText refuses both with the same message.
  const name = boundedText(input.name ?? '', '--name', CHAT_LIMITS.roomName)
  const desc = (input.desc ?? '').trim()
  if (desc.length > CHAT_LIMITS.descp) {
    throw new UsageError(`--desc is longer than ${CHAT_LIMITS.descp} characters`)
  }
  if (!input.owner) throw new UsageError('--owner is required for a group')
  const owner = await findAccount(db, input.owner)
  const members: ChatUser[] = []
  for (const raw of input.members ?? []) {
    const who = await findAccount(db, raw)
    // Drops the owner and repeats after resolving, so each account joins once: owner A with
    // members B, A, B leaves only B. With no members the group holds the owner alone.
    if (!sameUser(who, owner) && !members.some((m) => sameUser(m, who))) members.push(who)
  }
  const id = await createRoom(db, {
    room_type: ROOM_TYPE_GROUP,
    room_name: name,
    descp: desc,
    members: [
      { ...owner, role: 'owner' },
      ...members.map((m) => ({ ...m, role: 'member' as const })),
    ],
  })
  // Promise.all keeps the order of its input, so the names come back owner first whichever lookup
  // finishes first.
  return {
    id,
    created: true,
    kind: 'group',
    people: await Promise.all([owner, ...members].map((m) => personName(db, m))),
  }
}

const usage = `Usage: npm run park -- create-room --private A B [--web-url U]
       npm run park -- create-room --name N --owner A [--member B]... [--desc D] [--web-url U]

Makes a chat room and prints the link that opens it on a phone.

  --private A B      a private room of two accounts (an existing one is printed again)
  --name N           the group's name (at most ${CHAT_LIMITS.roomName} characters)
  --owner A          the group's owner
  --member B         a member; repeat for several
  --desc D           the group's description
  --web-url U        the address phones open the app at (default: http://PUBLIC_HOST:PORT_WEB)

An account is a merchant's mobile number or e-mail, or an employee's account name; write
merchant:NAME or employee:NAME where both kinds have the name.`

const command: ParkCommand = {
  name: 'create-room',
  summary: 'make a private chat room or a group and print its link',
  usage,
  async run(args, { db, config, out }) {
    // private is a flag without a value; in "--private A B" the two accounts arrive as
    // positionals.
    const { values, positionals } = parseOptionsAndWords(args, {
      private: { type: 'boolean' },
      name: { type: 'string' },
      desc: { type: 'string' },
      owner: { type: 'string' },
      member: { type: 'string', multiple: true },
      'web-url': { type: 'string' },
    })
    // Words have no meaning for a group. This also catches an unquoted name: "--name Night shift"
    // leaves "shift" over and is refused.
    if (!values.private && positionals.length) {
      throw new UsageError(`unexpected argument "${positionals[0]}"`)
    }
    // Without the flag, private must be undefined and not the empty positionals: an empty array is
    // truthy and would select the private branch.
    const room = await createRoomFromInput(db, {
      private: values.private ? positionals : undefined,
      name: values.name,
      desc: values.desc,
      owner: values.owner,
      members: values.member,
    })
    const what = room.kind === 'private' ? 'private room' : 'group'
    out(
      `${room.created ? 'Created' : 'Found the existing'} ${what} #${room.id} of ${room.people.join(', ')}.`,
    )
    // Without --web-url the value is undefined and roomLink falls back to the configured web
    // address.
    out(`Link: ${roomLink(config, room.id, values['web-url'])}`)
  },
}

export default command
