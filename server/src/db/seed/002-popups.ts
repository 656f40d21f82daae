/*
 * Inserts five popups, one after another, that differ in type, age, time window and addressed
 * merchants. Times are offsets from ctx.now, so the windows keep their place relative to the
 * moment of seeding. The accounts seed must have run, because one popup is addressed to the second
 * merchant by its id.
 */
import { createPopup } from '../../repositories/popups.js'
import type { Db } from '../../plugins/database.js'
import type { SeedContext } from './index.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // Takes an age in milliseconds, so a negative age lies in the future: at(-20 * DAY) is 20 days
  // after ctx.now.
  const at = (ago: number) => ctx.now - ago
  await createPopup(db, {
    title: '园区消防安全月活动通知',
    popup_type: 'notice',
    content: '本月为园区消防安全月，园区将组织消防知识讲座和灭火器实操培训，欢迎各企业派员参加。',
    merchantIds: [],
    note: '具体时间另行通知。',
    create_time: at(12 * DAY),
  })
  await createPopup(db, {
    title: '关于规范园区车辆通行与停放的管理规定',
    popup_type: 'policy',
    content: '为保障园区道路畅通和通行安全，园区对车辆通行与停放作如下规定，请各企业遵照执行。',
    merchantIds: [],
    requirements: ['园区内限速20公里/小时', '货车须在指定装卸区停放', '禁止在消防通道停车'],
    start_time: at(8 * DAY),
    create_time: at(8 * DAY),
  })
  await createPopup(db, {
    title: '机加园区设备用电安全检查安排',
    popup_type: 'important',
    content: '园区将对机加园区各企业的设备用电情况进行专项检查，请提前做好自查。',
    merchantIds: [ctx.demo.otherMerchantId],
    requirements: ['检查配电箱接地情况', '清理设备周边易燃物'],
    create_time: at(2 * DAY),
  })
  await createPopup(db, {
    title: '叉车年检资料提交提醒',
    popup_type: 'important',
    content: '请各企业在本月底前通过“叉车管理”提交叉车年检资料，逾期未提交的叉车将暂停园区内作业。',
    merchantIds: [],
    end_time: at(-20 * DAY),
    create_time: at(4 * DAY),
  })
  // The window is open at seeding time: it began 3 hours ago and ends one day ahead, 27 hours in
  // all.
  await createPopup(db, {
    title: '紧急：今晚暴雨预警，请做好防汛准备',
    popup_type: 'urgent',
    content:
      '气象部门发布暴雨橙色预警，预计今晚有强降雨。请各企业检查仓库排水设施，转移低洼处货物，夜间安排专人值守。',
    merchantIds: [],
    requirements: ['检查仓库屋面和排水沟', '低洼处货物垫高或转移', '夜间安排专人值守'],
    note: '如遇险情请立即拨打园区值班电话。',
    start_time: at(3 * HOUR),
    end_time: at(-DAY),
    create_time: at(3 * HOUR),
  })
}
