/*
 * Shows staff how the merchants stand, gathers one merchant's dossier, and switches merchant and
 * employee accounts on or off. The list and the head of the dossier come from the same compliance
 * function, to which the dossier adds the merchant's records by section and its accounts. The
 * account list also decides which accounts may be switched: one that is not in it for the merchant
 * in the path is refused.
 */
import { DOSSIER_KINDS, QUEUE_KIND_NAMES, type MerchantAccount } from '@varnholt/contract'
import { merchantCompliance } from '../../console/compliance.js'
import { row, rows, sql, transact, type Db } from '../../plugins/database.js'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import { revokeUserTokens } from '../../repositories/tokens.js'
import { merchantRecords, recordView, type ViewKindName } from '../../review/views.js'
import { audit, pathId, type ConsoleHandlers } from './context.js'

/**
 * The order here is the order of the dossier's sections, since Promise.all keeps it whichever
 * query finishes first.
 */
const SECTIONS: readonly { kind: ViewKindName; name: string }[] = [
  ...DOSSIER_KINDS.map((kind) => ({ kind, name: QUEUE_KIND_NAMES[kind] })),
  { kind: 'lease', name: '租赁合同' },
  { kind: 'hazard', name: '隐患整改' },
  { kind: 'exam', name: '考试成绩' },
]

interface AccountRow {
  id: number
  login: string
  name: string
  status: number
}

async function accountsOf(db: Db, merchantId: number): Promise<MerchantAccount[]> {
  // Coalesce passes over null but not over an empty text, so nullif turns '' into null first:
  // realname '' with nickname 'shop' gives 'shop', and with both empty the company name is used.
  const merchant = await row<AccountRow>(
    db,
    sql`SELECT id, coalesce(mobile, email, '') AS login,
       coalesce(nullif(realname, ''), nullif(nickname, ''), company_name) AS name, status
     FROM merchants WHERE id = ${merchantId}`,
  )
  const employees = await rows<AccountRow>(
    db,
    sql`SELECT id, username AS login, realname AS name, status FROM employees
     WHERE merchant_id = ${merchantId} ORDER BY id`,
  )
  // Merchants and employees come from separate tables whose ids can coincide, so an account is
  // identified by type and id together. Only status 1 counts as enabled.
  return [
    ...(merchant ? [{ ...merchant, type: 'merchant' as const }] : []),
    ...employees.map((e) => ({ ...e, type: 'employee' as const })),
  ].map(({ status, login, ...a }) => ({ ...a, login: String(login), enabled: status === 1 }))
}

const handlers: ConsoleHandlers<
  'listMerchantCompliance' | 'getMerchantDossier' | 'setMerchantAccountEnabled'
> = {
  async listMerchantCompliance({ db, body }) {
    const { keyword, page = 1, pageSize = 20 } = body
    // The whole matching list is computed and the page cut from it afterwards: page 2 of 20 takes
    // indexes 20 to 39. A page past the end is empty while the total stays the same.
    const all = await merchantCompliance(db, { keyword })
    return { list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length }
  },

  async getMerchantDossier({ db, params }) {
    const id = pathId(params.id)
    const [merchant] = await merchantCompliance(db, { merchantId: id })
    const company = await recordView(db, 'merchant', id)
    if (!merchant || !company) throw recordNotFound()
    return {
      merchant,
      company: company.view,
      sections: await Promise.all(
        SECTIONS.map(async (s) => ({ ...s, records: await merchantRecords(db, s.kind, id) })),
      ),
      accounts: await accountsOf(db, id),
    }
  },

  async setMerchantAccountEnabled(call) {
    const { db, body } = call
    const merchantId = pathId(call.params.id)
    // Searching this merchant's accounts keeps an employee of another merchant from matching, and
    // for a merchant account it requires body.id to equal the id in the path.
    const before = (await accountsOf(db, merchantId)).find(
      (a) => a.type === body.type && a.id === body.id,
    )
    if (!before) throw new ApiError('账号不存在')
    const status = body.enabled ? 1 : 0
    const now = Date.now()
    await transact(db, async (tx) => {
      if (body.type === 'merchant') {
        await sql`UPDATE merchants SET status = ${status}, update_time = ${now}
                  WHERE id = ${merchantId}`.execute(tx)
      } else {
        // The merchant is checked again as the row is written, because the lookup above ran before
        // the transaction.
        await sql`UPDATE employees SET status = ${status}, update_time = ${now}
                  WHERE id = ${body.id} AND merchant_id = ${merchantId}`.execute(tx)
      }
      // a disabled account's phone is signed out at once, not at its session's end
      if (!body.enabled) await revokeUserTokens(tx, body.type, body.id)
      // a merchant's employees work on its account: they are out with it
      if (!body.enabled && body.type === 'merchant') {
        // Only the employees' tokens are revoked; their own status stays as it was, so enabling
        // the merchant later leaves each employee's setting intact.
        for (const a of await accountsOf(tx, merchantId)) {
          if (a.type === 'employee') await revokeUserTokens(tx, 'employee', a.id)
        }
      }
      // Setting an account to the state it already had adds no audit entry, though the update and
      // any revocation have still run.
      if (before.enabled !== body.enabled) {
        await audit(
          { ...call, db: tx },
          {
            action: 'update',
            targetKind: `${body.type}_account`,
            targetId: body.id,
            before: { enabled: before.enabled },
            after: { enabled: body.enabled },
            summary: `${body.enabled ? '启用' : '停用'}${body.type === 'merchant' ? '商户' : '员工'}账号 ${before.login}`,
          },
        )
      }
    })
    return { ...before, enabled: body.enabled }
  },
}

export default handlers
