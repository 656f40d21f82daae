/*
 * Inserts the letter templates, then gives the demo merchants letters based on them. The ids
 * returned by the template inserts are kept in the order of DEMO_TEMPLATES, and each letter names
 * its template by that position and reads the row back before it is inserted. Letters that count
 * as signed also get an SVG signature, which is stored first so that its URL can go into the row.
 * The merchant ids come from ctx.demo, so the accounts must exist by then.
 */
import type { Config } from '../../config.js'
import type { Db } from '../../plugins/database.js'
import {
  createTemplate,
  getTemplate,
  insertCommitment,
  type NewTemplate,
} from '../../repositories/commitment.js'
import type { SeedContext } from './index.js'
import { storeDemoSvg } from './photos.js'

const DAY = 24 * 3600 * 1000

/**
 * Builds the HTML body of a letter: intro, numbered items, closing sentence. The join('') matters,
 * since an array placed straight into a template string would put commas between the list items.
 */
const pledge = (intro: string, items: string[]) =>
  `<p>${intro}</p><ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>` +
  '<p><strong>本单位如有违反上述承诺，愿承担相应责任并接受园区管理方的处理。</strong></p>'

/**
 * The order counts: seed refers to these entries by index, so inserting or moving one changes
 * which template each demo letter uses.
 */
export const DEMO_TEMPLATES: NewTemplate[] = [
  {
    title: '安全生产承诺书',
    type: 'safety',
    park_type: 'all',
    content: pledge('为落实安全生产主体责任，本单位郑重承诺：', [
      '严格遵守国家安全生产法律法规和园区安全管理制度；',
      '建立健全安全生产责任制，定期开展安全检查和隐患排查；',
      '特种作业人员持证上岗，叉车等设备按期检验；',
      '发生事故及时报告园区管理方，不迟报、不瞒报。',
    ]),
  },
  {
    title: '消防安全承诺书',
    type: 'fire',
    park_type: 'logistics',
    content: pledge('为做好库区消防安全工作，本单位郑重承诺：', [
      '保持疏散通道、安全出口畅通，不堆放物品；',
      '消防器材完好有效，定期检查并记录；',
      '库区内严禁吸烟和违规用火用电；',
      '每半年至少组织一次消防演练。',
    ]),
  },
  {
    title: '环境保护承诺书',
    type: 'environment',
    park_type: 'all',
    content: pledge('为保护园区环境，本单位郑重承诺：', [
      '生活垃圾与危险废物分类存放、依规处置；',
      '不向雨水管网排放污水和油污；',
      '车辆装卸作业控制噪声和扬尘。',
    ]),
  },
  {
    title: '机加工车间作业承诺书',
    type: 'other',
    park_type: 'mechanical',
    content: pledge('为规范车间作业秩序，本单位郑重承诺：', [
      '设备防护装置齐全，操作人员按规程作业；',
      '切削液、废油集中收集，交有资质单位处置。',
    ]),
  },
]

/**
 * A hand-written-looking name stored in the upload service's directory under its content key, so
 * that the signed demo letters show a signature that the upload service really serves.
 */
function demoSignature(config: Config, seedText: string): string {
  // The strokes are the same for every letter. Only the SVG comment at the end differs, which
  // changes the bytes and so the content key, giving 'safety', 'fire' and 'environment' a file
  // each. The filter keeps ASCII letters, digits and hyphens.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">' +
    '<rect width="240" height="80" fill="#ffffff"/>' +
    '<path d="M18 52 C38 12, 52 70, 70 38 S98 18, 112 50 S146 66, 160 30 S200 40, 222 46" ' +
    `fill="none" stroke="#1e3a8a" stroke-width="3" stroke-linecap="round"/>` +
    `<!-- ${seedText.replace(/[^a-z0-9-]/gi, '')} --></svg>`
  return storeDemoSvg(config, svg)
}

/**
 * The park's templates and letters in every state: the demo merchant has an approved, a signed,
 * a rejected and an unsigned letter, so that one template is free for a new letter; the second
 * merchant has one of its own.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const ids: number[] = []
  for (const [i, t] of DEMO_TEMPLATES.entries()) {
    // Templates are spaced one day apart in list order: index 0 is 120 days old, index 3 is 117.
    ids.push(await createTemplate(db, { ...t, create_time: ctx.now - (120 - i) * DAY }))
  }
  const template = async (i: number) => {
    // An index outside the list falls back to id 0, and a lookup that finds nothing stops the seed
    // with the index in the message.
    const found = await getTemplate(db, ids[i] ?? 0)
    if (!found) throw new Error(`demo template ${i} is missing`)
    return found
  }
  const ago = (days: number) => ctx.now - days * DAY
  const m = ctx.demo.merchantId

  // The times must run in order: created 41 days ago, signed 40, audited 38. The signed letter
  // below has no auditor or audit time yet, and the rejected one adds a remark.
  await insertCommitment(db, m, await template(0), {
    audit_status: 2,
    signature_url: demoSignature(ctx.config, 'safety'),
    sign_time: ago(40),
    auditor_name: '园区安全科 赵敏',
    audit_time: ago(38),
    create_time: ago(41),
  })
  await insertCommitment(db, m, await template(1), {
    audit_status: 1,
    signature_url: demoSignature(ctx.config, 'fire'),
    sign_time: ago(3),
    create_time: ago(4),
  })
  await insertCommitment(db, m, await template(2), {
    audit_status: 3,
    signature_url: demoSignature(ctx.config, 'environment'),
    sign_time: ago(12),
    auditor_name: '园区环保办 陈立',
    audit_time: ago(10),
    audit_remark: '签名不清晰，请重新签署',
    create_time: ago(13),
  })
  await insertCommitment(db, m, await template(3), { create_time: ago(1) })

  await insertCommitment(db, ctx.demo.otherMerchantId, await template(3), { create_time: ago(6) })
}
