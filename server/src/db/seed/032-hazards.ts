/*
 * Creates one hazard for the demo merchant from each entry in FINDINGS under the types in
 * HAZARD_TYPES, plus a single one for the second merchant. The position of a finding in its list
 * decides its status, and the status decides the deadline and which rectification and review
 * fields are added. Creation times move forward through the loop, so later hazards are newer. All
 * dates derive from ctx.now, and the merchant ids must already be in ctx.demo.
 */
import { HAZARD_TYPES, HazardStatus, type HazardType } from '@varnholt/contract'
import type { Db } from '../../plugins/database.js'
import { createHazard, type HazardSeed } from '../../repositories/hazard.js'
import type { SeedContext } from './index.js'
import { DAY, demoPhoto, localDayFrom } from './photos.js'

/**
 * The texts of one hazard. The requirements are used twice: as the demand on the merchant and, for
 * submitted and finished hazards, inside the description of the work done.
 */
interface Finding {
  title: string
  location: string
  description: string
  requirements: string
}

/** Four findings of each type, one for each state. */
const FINDINGS: Record<HazardType, Finding[]> = {
  safety: [
    {
      title: '货架超高堆放',
      location: 'A区3号库',
      description: '3号库东侧货架顶层堆放高度超过安全线约40厘米，存在坠落风险。',
      requirements: '将超高货物移至下层或地面托盘，顶层堆放不得超过黄色安全线。',
    },
    {
      title: '叉车通道未划线',
      location: 'A区装卸平台',
      description: '装卸平台叉车通道与人行通道未划分，地面标线缺失。',
      requirements: '施划黄色通道线和人行斑马线，设置限速5公里的标志牌。',
    },
    {
      title: '登高作业无防护',
      location: 'A区3号库夹层',
      description: '夹层上货口未设置护栏，作业人员未系安全带。',
      requirements: '上货口加装1.2米防护栏，登高作业人员配备并使用安全带。',
    },
    {
      title: '员工未佩戴安全帽',
      location: 'A区装卸平台',
      description: '装卸作业时两名员工未佩戴安全帽。',
      requirements: '作业区内全员佩戴安全帽，班组长每日开工前检查。',
    },
  ],
  fire: [
    {
      title: '消防通道堵塞',
      location: 'A区3号库北门',
      description: '北门消防通道堆放空托盘约20个，通道宽度不足1米。',
      requirements: '立即清空通道内杂物，保持通道宽度不小于4米，并张贴禁止占用标识。',
    },
    {
      title: '灭火器压力不足',
      location: 'A区办公楼二层',
      description: '二层走廊3具灭火器压力表指针处于红区。',
      requirements: '更换或重新充装灭火器，并建立月度检查记录。',
    },
    {
      title: '应急照明失效',
      location: 'A区3号库',
      description: '库内4盏应急照明灯断电测试不亮。',
      requirements: '维修或更换应急照明灯，断电测试持续时间不少于90分钟。',
    },
    {
      title: '电动车违规充电',
      location: 'A区办公楼一层大厅',
      description: '大厅内有电动自行车停放并充电。',
      requirements: '电动车一律到园区集中充电棚充电，大厅张贴禁止标识。',
    },
  ],
  environment: [
    {
      title: '废机油随意存放',
      location: 'A区维修间',
      description: '维修间角落存放废机油桶3个，无防渗托盘，地面有油污。',
      requirements: '废机油存入危废暂存间，设置防渗托盘并委托有资质单位处置。',
    },
    {
      title: '垃圾未分类投放',
      location: 'A区3号库南侧',
      description: '包装废料与生活垃圾混放。',
      requirements: '设置分类垃圾桶，包装废料单独收集回收。',
    },
    {
      title: '洗车污水直排',
      location: 'A区洗车点',
      description: '洗车污水未经沉淀直接排入雨水井。',
      requirements: '设置三级沉淀池，污水接入园区污水管网。',
    },
    {
      title: '扬尘未覆盖',
      location: 'B区2号堆场',
      description: '散装物料露天堆放未覆盖防尘网。',
      requirements: '全部物料覆盖防尘网，大风天气停止装卸作业。',
    },
  ],
  equipment: [
    {
      title: '配电箱未上锁',
      location: 'A区3号库西墙',
      description: '西墙配电箱门未上锁，箱内接线裸露。',
      requirements: '配电箱加锁并张贴警示标识，裸露接线由持证电工整改。',
    },
    {
      title: '叉车制动失灵',
      location: 'A区装卸平台',
      description: '叉A-0004制动距离明显过长，刹车片磨损严重。',
      requirements: '停用该叉车，更换刹车片并经检验合格后方可使用。',
    },
    {
      title: '货梯年检过期',
      location: 'A区办公楼',
      description: '货梯检验合格证已过期两个月。',
      requirements: '联系特种设备检验机构完成年检，取得合格证前停止使用。',
    },
    {
      title: '升降平台护栏松动',
      location: 'A区装卸平台',
      description: '液压升降平台左侧护栏螺栓松动。',
      requirements: '紧固护栏螺栓，并纳入每周设备点检。',
    },
  ],
}

/**
 * Colour of the first inspection photo, by type. As a Record, it has to gain an entry when
 * HazardType grows, as do FINDINGS and openDue.
 */
const COLOURS: Record<HazardType, string> = {
  safety: '#b91c1c',
  fire: '#ea580c',
  environment: '#15803d',
  equipment: '#1d4ed8',
}

/**
 * Hazards of the demo merchant in every state of every type. The open ones fall due so that the
 * list shows "今天到期", "明天到期", "已逾期" and "剩余N天"; one rectification failed with notes.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const photo = (label: string, colour: string) => demoPhoto(ctx.config, label, colour)
  const list = (...items: string[]) => JSON.stringify(items)
  // deadlines of the open hazards, in days from today, by type
  const openDue: Record<HazardType, number> = { fire: 0, safety: 1, environment: -2, equipment: 5 }
  // Age in days of the hazard being built, shared by all types. It drops by 2 before each use, so
  // the first hazard is 38 days old, and after 16 findings the last is 8.
  let found = 40
  for (const type of HAZARD_TYPES) {
    const findings = FINDINGS[type]
    // The array index is stored as the status, so reordering a list changes the state of its
    // findings, and a fifth entry would be saved with status 4.
    for (const [status, f] of findings.entries()) {
      found -= 2
      const created = ctx.now - found * DAY
      // Work is handed in 3 days after creation and reviewed a day later. For a hazard 8 days old,
      // that is 5 and 4 days ago, so a hazard must be at least 4 days old to keep its review out
      // of the future.
      const submitted = created + 3 * DAY
      // Kept as an array and turned into JSON only at the insert, whereas the rectified photos
      // below are already a JSON string.
      const inspector = [
        photo(`${f.title} 现场`, COLOURS[type]),
        photo(`${f.title} 近景`, '#475569'),
      ]
      const rectified = list(
        photo(`${f.title} 整改后`, '#0f766e'),
        photo(`${f.title} 整改记录`, '#0369a1'),
      )
      const extra: HazardSeed = { status, create_time: created }
      // Seven days ahead is the starting value. It remains for the failed rectification, since
      // that last branch sets no deadline, while the other three replace it.
      let due = localDayFrom(ctx.now, 7)
      // An open hazard has only its status and creation time in extra, with no rectification or
      // review data.
      if (status === HazardStatus.Open) {
        due = localDayFrom(ctx.now, openDue[type])
      } else if (status === HazardStatus.Submitted) {
        due = localDayFrom(ctx.now, 3)
        // Object.assign adds to the object that createHazard receives later. It doesn't check
        // names against HazardSeed, so a misspelled field would still compile.
        Object.assign(extra, {
          rectification_description: `已按要求完成整改：${f.requirements}`,
          rectification_photos: rectified,
          rectification_time: submitted,
        })
      } else if (status === HazardStatus.Done) {
        // The deadline is 5 days past, which shows a finished hazard whose due date has gone by.
        due = localDayFrom(ctx.now, -5)
        Object.assign(extra, {
          rectification_description: `整改完成：${f.requirements}`,
          rectification_photos: rectified,
          rectification_time: submitted,
          reviewer_name: '李工',
          review_time: submitted + DAY,
          review_result: 1,
          review_notes: '现场复查合格',
        })
      } else {
        // Result 2 is the failed review, against 1 for the passed one. Only the photo taken after
        // the work is attached, which fits the note that the record is missing.
        Object.assign(extra, {
          rectification_description: '已整改。',
          rectification_photos: list(photo(`${f.title} 整改后`, '#0f766e')),
          rectification_time: submitted,
          reviewer_name: '李工',
          review_time: submitted + DAY,
          review_result: 2,
          review_notes: '整改照片未体现整改后全貌，且缺少整改记录，请补充后重新提交。',
        })
      }
      await createHazard(
        db,
        ctx.demo.merchantId,
        {
          hazard_title: f.title,
          hazard_type: type,
          hazard_location: f.location,
          hazard_description: f.description,
          hazard_photos: list(...inspector),
          rectification_requirements: f.requirements,
          rectification_deadline: due,
        },
        extra,
      )
    }
  }

  // No status is passed here, only a creation time two days back, so the status is left to
  // createHazard.
  await createHazard(
    db,
    ctx.demo.otherMerchantId,
    {
      hazard_title: '切削液泄漏',
      hazard_type: 'environment',
      hazard_location: 'B区12号厂房',
      hazard_description: '机床下方切削液泄漏至地面。',
      hazard_photos: list(photo('切削液泄漏', COLOURS.environment)),
      rectification_requirements: '清理地面并修复泄漏点。',
      rectification_deadline: localDayFrom(ctx.now, 4),
    },
    { create_time: ctx.now - 2 * DAY },
  )
}
