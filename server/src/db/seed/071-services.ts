/*
 * Seeds the service market: categories with their sub-types, three provider merchants, a reviewer
 * account and eight offers with statuses 0 to 3. The order matters, since an offer refers to a
 * merchant id and to category ids looked up by name, both of which exist only after the earlier
 * steps. The offers deliberately differ in how tags, prices, regions and pictures are filled, and
 * the local helpers supply whatever an offer leaves out.
 */
import type { Db } from '../../plugins/database.js'
import { createMerchant } from '../../repositories/merchants.js'
import {
  createServiceCategory,
  createServiceOffer,
  grantServiceReviewer,
  type ServiceOfferFields,
} from '../../repositories/service-offer.js'
import type { SeedContext } from './index.js'
import { DAY, demoPhoto, storeDemoSvg } from './photos.js'

/** The demo account of the park's service desk, which reviews service offers. */
export const DEMO_REVIEWER = { username: '13800000003', password: 'Varnholt2026' } as const

/** The six named service types, their colours and sub-types. */
const TYPES: [string, string, string[]][] = [
  ['代理记账', '#2563eb', ['小规模记账', '一般纳税人记账', '账务整理']],
  ['税务咨询', '#0f766e', ['纳税筹划', '税务稽查应对']],
  ['项目申报', '#7c3aed', ['高新技术企业认定', '专精特新申报']],
  ['财税服务', '#ea580c', ['审计报告', '财务外包']],
  ['工商注册', '#dc2626', ['公司注册', '工商变更', '注销登记']],
  ['知识产权', '#0891b2', ['商标注册', '专利申请']],
]

/**
 * Draws a rounded square with the label centred in it. At font size 44 on a 96-pixel square there
 * is room for about two Chinese characters; the caller passes the first character of the type's
 * name. The stored file is named by its content, so the same label and colour give the same file
 * again.
 */
function icon(ctx: SeedContext, label: string, colour: string): string {
  return storeDemoSvg(
    ctx.config,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="24" fill="${colour}"/>` +
      `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#ffffff" ` +
      `font-family="sans-serif">${label}</text></svg>`,
  )
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // Types and sub-types share this one map, so a name must be unique across both levels: a
  // repeated name would overwrite the earlier id, and offers would point to the wrong category.
  const ids = new Map<string, number>()
  // The type is stored before its sub-types because they need its id as parentId. Positions in the
  // lists become the sort values, counted from 0 again within each type, so reordering TYPES
  // reorders the categories.
  for (const [i, [name, colour, subs]] of TYPES.entries()) {
    const id = await createServiceCategory(db, {
      name,
      icon: icon(ctx, name.charAt(0), colour),
      sort: i,
    })
    ids.set(name, id)
    for (const [j, sub] of subs.entries()) {
      ids.set(sub, await createServiceCategory(db, { name: sub, parentId: id, sort: j }))
    }
  }
  // A name missing from the map gives null rather than an error, so a misspelt name in an offer
  // below would quietly leave it without a category.
  const typeId = (name: string) => ids.get(name) ?? null

  const registered = ctx.now - 60 * DAY
  // Creates a provider without a password hash and returns its id for the offers. The directory
  // role is set by a separate update after the insert, which is why the id is needed first.
  const provider = async (
    company_name: string,
    email: string,
    industry: string,
    address: string,
  ) => {
    const id = await createMerchant(db, {
      email,
      password_hash: null,
      company_name,
      company_type: 'logistics_related',
      industry,
      address,
      audit_status: 1,
      create_time: registered,
    })
    // service providers appear as such in the directory
    await db.updateTable('merchants').set({ directory_role: 7 }).where('id', '=', id).execute()
    return id
  }
  const ruiheng = await provider(
    '瑞衡财税咨询有限公司',
    'ruiheng@directory.example',
    '财税咨询',
    '园区综合服务楼2层',
  )
  const yuantong = await provider(
    '园通工商注册服务有限公司',
    'yuantong@directory.example',
    '商务服务',
    '园区综合服务楼1层',
  )
  const zhichuang = await provider(
    '智创知识产权代理有限公司',
    'zhichuang@directory.example',
    '知识产权',
    '园区创新中心5层',
  )

  // Only the hash goes into the merchant record. The account's user name also serves as its mobile
  // and contact number, so changing DEMO_REVIEWER changes all three.
  const reviewerHash = await ctx.hashPassword(DEMO_REVIEWER.password)
  const desk = await createMerchant(db, {
    mobile: DEMO_REVIEWER.username,
    email: 'service-desk@varnholt.example',
    password_hash: reviewerHash,
    username: DEMO_REVIEWER.username,
    nickname: '服务审核员',
    realname: '陈静',
    role_name: '审核员',
    company_name: '瓦恩霍尔特园区服务中心',
    company_type: 'logistics_related',
    contact_name: '陈静',
    contact_phone: DEMO_REVIEWER.username,
    address: '园区综合服务楼1层',
    industry: '园区服务',
    audit_status: 1,
    create_time: registered,
  })
  // The right to review is granted separately from the account and needs its new id; the role_name
  // above is just a text field of the merchant.
  await grantServiceReviewer(db, 'merchant', desk, registered)

  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  // Fills the fields an offer leaves out. The offer's own fields are spread after the defaults and
  // override them, while create_time comes last and is always computed from ago, counted in days:
  // 3 means three days before the run. Merchant, title and status have no default, so the type
  // requires them.
  const offer = (
    f: Partial<ServiceOfferFields> & Pick<ServiceOfferFields, 'merchant_id' | 'title' | 'status'>,
    ago: number,
  ) =>
    createServiceOffer(db, {
      description: '',
      category_id: null,
      sub_category_id: null,
      price: 0,
      unit: '',
      price_type: 1,
      tags: '',
      view_count: 0,
      favorite_count: 0,
      province: 0,
      city: 0,
      district: 0,
      address: '',
      images: '[]',
      videos: '',
      qualification: '[]',
      ...f,
      create_time: ctx.now - ago * DAY,
    })
  const json = (value: unknown) => JSON.stringify(value)
  // Returns three named documents, the last with an empty file, so that a document without an
  // upload occurs too. Callers turn the list into JSON text themselves, as the qualification field
  // holds text.
  const licence = (company: string, colour: string) => [
    { name: '营业执照', file: photo(`${company} 营业执照`, colour) },
    { name: '相关资质证书', file: photo(`${company} 资质证书`, '#334155') },
    { name: '服务合同模板', file: '' },
  ]
  // the region of the review's default selection: 内蒙古自治区 包头市 昆都仑区
  const baotou = { province: 5, city: 58, district: 698 }

  await offer(
    {
      merchant_id: ruiheng,
      title: '小规模企业代理记账',
      description: '每月记账报税，季度财务报表，专属会计一对一服务',
      category_id: typeId('代理记账'),
      sub_category_id: typeId('小规模记账'),
      status: 1,
      price: 2400,
      unit: '年',
      price_type: 1,
      // tags as JSON text of records
      tags: json([{ name: '财税' }, { name: '记账报税' }]),
      view_count: 156,
      favorite_count: 12,
      ...baotou,
      address: '钢铁大街48号园区综合服务楼2层',
      images: json([photo('记账服务 1', '#2563eb'), photo('记账服务 2', '#1d4ed8')]),
      qualification: json(licence('瑞衡财税', '#1e40af')),
    },
    3,
  )
  // The tag text contains a blank entry on purpose: split at the commas it gives four pieces, the
  // third a single space, which a reader of tags has to cope with.
  await offer(
    {
      merchant_id: yuantong,
      title: '公司注册一站式办理',
      description: '核名、执照、刻章、银行开户全程代办',
      category_id: typeId('工商注册'),
      sub_category_id: typeId('公司注册'),
      status: 1,
      price: 1500,
      unit: '次',
      price_type: 1,
      // tags as comma-separated text
      tags: '工商注册,极速办理, ,代办',
      view_count: 100,
      favorite_count: 10,
      province: 19,
      city: 227,
      district: 2104,
      address: '科技园南区18栋',
      images: json([photo('工商注册', '#dc2626')]),
      qualification: json(licence('园通工商', '#b91c1c')),
    },
    2,
  )
  // A price of 0 goes with a unit that says the price is negotiable, so the 0 does not mean free.
  // The view and favourite counts stay at the default 0.
  await offer(
    {
      merchant_id: zhichuang,
      title: '商标注册申请',
      description: '商标查询、申请文件撰写、递交与进度跟踪',
      category_id: typeId('知识产权'),
      sub_category_id: typeId('商标注册'),
      status: 1,
      price: 0,
      unit: '面议',
      price_type: 3,
      // tags as JSON text of plain texts
      tags: json(['品牌保护', '商标']),
      ...baotou,
      images: json([photo('商标注册', '#0891b2')]),
      qualification: json(licence('智创知识产权', '#0e7490')),
    },
    1,
  )
  await offer(
    {
      merchant_id: ruiheng,
      title: '高新技术企业认定申报',
      description: '材料梳理、研发费用归集、申报全程辅导',
      category_id: typeId('项目申报'),
      sub_category_id: typeId('高新技术企业认定'),
      status: 2,
      price: 30000,
      unit: '次',
      price_type: 1,
      tags: json([{ name: '政策申报' }]),
      view_count: 320,
      favorite_count: 45,
      province: 10,
      city: 109,
      district: 1122,
      images: json([photo('项目申报', '#7c3aed')]),
      qualification: json(licence('瑞衡财税', '#6d28d9')),
    },
    20,
  )
  // With no qualification given, the default '[]' is stored, an empty list that still parses as
  // JSON.
  await offer(
    {
      merchant_id: yuantong,
      title: '工商变更登记代办',
      description: '法人、股东、经营范围、注册地址变更',
      category_id: typeId('工商注册'),
      sub_category_id: typeId('工商变更'),
      status: 2,
      price: 800,
      unit: '次',
      price_type: 2,
      tags: '工商注册,变更',
      view_count: 88,
      favorite_count: 6,
      ...baotou,
      images: json([photo('工商变更', '#ef4444')]),
    },
    15,
  )
  // Here json([]) stores the text "[]", a list without tags, which differs from the default empty
  // text. Pictures, region and address are left to the defaults.
  await offer(
    {
      merchant_id: ruiheng,
      title: '企业财税健康检查',
      description: '账务、税务风险体检并出具报告',
      category_id: typeId('财税服务'),
      sub_category_id: typeId('审计报告'),
      status: 0,
      price: 5000,
      unit: '次',
      tags: json([]),
    },
    4,
  )
  // Tags are a single word without a comma, the shortest case of the plain-text form.
  await offer(
    {
      merchant_id: zhichuang,
      title: '专利申请代理（已停办）',
      description: '发明、实用新型专利申请',
      category_id: typeId('知识产权'),
      sub_category_id: typeId('专利申请'),
      status: 3,
      price: 6000,
      unit: '次',
      tags: '专利',
    },
    40,
  )
  await offer(
    {
      merchant_id: ruiheng,
      title: '纳税筹划咨询',
      description: '结合园区政策的合规纳税筹划方案',
      category_id: typeId('税务咨询'),
      sub_category_id: typeId('纳税筹划'),
      status: 2,
      price: 200,
      unit: '小时',
      price_type: 2,
      tags: json([{ name: '财税' }, { name: '节税' }]),
      view_count: 64,
      favorite_count: 3,
      ...baotou,
    },
    9,
  )
}
