import { DOSSIER_KINDS, QUEUE_KIND_NAMES, type MerchantAccount } from '@varnholt/contract'
import { merchantCompliance } from '../../console/compliance.js'
import { stmt, type Db } from '../../plugins/database.js'
import { ApiError, recordNotFound } from '../../plugins/envelope.js'
import { revokeUserTokens } from '../../repositories/tokens.js'
import { merchantRecords, recordView, type ViewKindName } from '../../review/views.js'
import { audit, pathId, type ConsoleHandlers } from './context.js'

const SECTIONS: readonly { kind: ViewKindName; name: string }[] = [
  ...DOSSIER_KINDS.map((kind) => ({ kind, name: QUEUE_KIND_NAMES[kind] })),
  { kind: 'lease', name: '租赁合同' },
  { kind: 'hazard', name: '隐患整改' },
  { kind: 'exam', name: '考试成绩' },
]

function accountsOf(db: Db, merchantId: number): MerchantAccount[] {
  const merchant = stmt<{ id: number; login: string; name: string; status: number }>(
    db,
    `SELECT id, coalesce(mobile, email, '') AS login,
       coalesce(nullif(realname, ''), nullif(nickname, ''), company_name) AS name, status
     FROM merchants WHERE id = ?`,
  ).get(merchantId)
  const employees = stmt<{ id: number; login: string; name: string; status: number }>(
    db,
    `SELECT id, username AS login, realname AS name, status FROM employees
     WHERE merchant_id = ? ORDER BY id`,
  ).all(merchantId)
  return [
    ...(merchant ? [{ ...merchant, type: 'merchant' as const }] : []),
    ...employees.map((e) => ({ ...e, type: 'employee' as const })),
  ].map(({ status, ...a }) => ({ ...a, enabled: status === 1 }))
}

const handlers: ConsoleHandlers<
  'listMerchantCompliance' | 'getMerchantDossier' | 'setMerchantAccountEnabled'
> = {
  async listMerchantCompliance({ db, body }) {
    const { keyword, page = 1, pageSize = 20 } = body
    const all = merchantCompliance(db, { keyword })
    return { list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length }
  },

  async getMerchantDossier({ db, params }) {
    const id = pathId(params.id)
    const [merchant] = merchantCompliance(db, { merchantId: id })
    const company = recordView(db, 'merchant', id)
    if (!merchant || !company) throw recordNotFound()
    return {
      merchant,
      company: company.view,
      sections: SECTIONS.map((s) => ({ ...s, records: merchantRecords(db, s.kind, id) })),
      accounts: accountsOf(db, id),
    }
  },

  async setMerchantAccountEnabled(call) {
    const { db, body } = call
    const merchantId = pathId(call.params.id)
    const before = accountsOf(db, merchantId).find((a) => a.type === body.type && a.id === body.id)
    if (!before) throw new ApiError('账号不存在')
    const status = body.enabled ? 1 : 0
    db.transaction(() => {
      if (body.type === 'merchant') {
        stmt(db, 'UPDATE merchants SET status = ?, update_time = ? WHERE id = ?').run(
          status,
          Date.now(),
          merchantId,
        )
      } else {
        stmt(
          db,
          'UPDATE employees SET status = ?, update_time = ? WHERE id = ? AND merchant_id = ?',
        ).run(status, Date.now(), body.id, merchantId)
      }
      // a disabled account's phone is signed out at once, not at its session's end
      if (!body.enabled) revokeUserTokens(db, body.type, body.id)
      // a merchant's employees work on its account: they are out with it
      if (!body.enabled && body.type === 'merchant') {
        for (const a of accountsOf(db, merchantId)) {
          if (a.type === 'employee') revokeUserTokens(db, 'employee', a.id)
        }
      }
      if (before.enabled !== body.enabled) {
        audit(call, {
          action: 'update',
          targetKind: `${body.type}_account`,
          targetId: body.id,
          before: { enabled: before.enabled },
          after: { enabled: body.enabled },
          summary: `${body.enabled ? '启用' : '停用'}${body.type === 'merchant' ? '商户' : '员工'}账号 ${before.login}`,
        })
      }
    })()
    return { ...before, enabled: body.enabled }
  },
}

export default handlers
