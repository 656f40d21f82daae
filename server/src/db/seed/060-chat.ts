/*
 * Builds two chat rooms and fills them with messages spread over the days before the run. Both
 * rooms are created first, because each message needs a room id. Every message then goes through
 * one helper that adds room, sender and time, and the calls are awaited one by one in time order,
 * so insertion order matches the timestamps within each room.
 */
import { ROOM_TYPE_GROUP, ROOM_TYPE_PRIVATE } from '@varnholt/contract'
import type { Db } from '../../plugins/database.js'
import { addMessage, createRoom, type ChatUser, type NewMessage } from '../../repositories/chat.js'
import type { SeedContext } from './index.js'
import { DAY, demoPhoto } from './photos.js'

const HOUR = 3600 * 1000
const MINUTE = 60 * 1000

/**
 * The demo group (the demo merchant owns it; its employee and the second merchant are members)
 * with a few days of every kind of message, and a private room of the merchant and its employee.
 * On a fresh database they are rooms 1 and 2.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const owner: ChatUser = { userType: 'merchant', userId: ctx.demo.merchantId }
  const employee: ChatUser = { userType: 'employee', userId: ctx.demo.employeeId }
  const other: ChatUser = { userType: 'merchant', userId: ctx.demo.otherMerchantId }
  const started = ctx.now - 4 * DAY

  const group = await createRoom(db, {
    room_type: ROOM_TYPE_GROUP,
    room_name: '园区安全协调群',
    descp: '园区商户与员工的安全生产沟通群，通知、隐患整改与培训安排在此同步。',
    members: [
      { ...owner, role: 'owner' },
      { ...employee, role: 'member' },
      { ...other, role: 'member' },
    ],
    create_time: started,
  })
  const privateRoom = await createRoom(db, {
    room_type: ROOM_TYPE_PRIVATE,
    members: [
      { ...owner, role: 'member' },
      { ...employee, role: 'member' },
    ],
    create_time: started,
  })

  // Omitting room_id and sender from the last parameter's type makes each call state them as
  // arguments, apart from the message's own fields.
  const say = (
    room: number,
    sender: ChatUser,
    at: number,
    m: Omit<NewMessage, 'room_id' | 'sender'>,
  ) => addMessage(db, { room_id: room, sender, create_time: at, ...m })
  // Subtracting started % DAY moves the start back to 00:00 UTC, so hours are UTC clock times
  // whatever the time of the run. With a run on the 10th at 15:00 UTC, started is the 6th at 15:00
  // and day(2, 10, 30) gives the 8th at 10:30. Up to n = 3 the result lies before the day of the
  // run; n = 4 could land in the future.
  const day = (n: number, hour: number, minute = 0) =>
    started + n * DAY + hour * HOUR + minute * MINUTE - (started % DAY)

  await say(group, owner, day(0, 9), {
    type: 'text',
    content: '各位好，本群用于园区安全生产的日常沟通。',
  })
  await say(group, other, day(0, 9, 2), {
    type: 'text',
    content: '收到，北辰这边会按时参加周五的消防演练。',
  })
  await say(group, employee, day(0, 9, 3), { type: 'text', content: '好的王经理。' })
  await say(group, owner, day(1, 14), {
    type: 'link',
    content: 'https://www.mem.gov.cn/',
    link_title: '安全生产政策',
    link_desc: '应急管理部发布的最新安全生产政策与通知',
  })
  await say(group, owner, day(1, 14, 20), {
    type: 'image',
    content: demoPhoto(ctx.config, '消防通道示意', '#dc2626'),
  })
  await say(group, employee, day(2, 10, 30), {
    type: 'text',
    content: '三号库东侧的消防通道已清理完毕，请查看。',
  })
  await say(group, employee, day(2, 10, 31), {
    type: 'image',
    content: demoPhoto(ctx.config, '通道清理后', '#16a34a'),
  })
  // A card's content is one JSON text holding title, description, picture and target page.
  await say(group, owner, day(3, 16), {
    type: 'custom',
    content: JSON.stringify({
      title: '隐患整改',
      desc: '查看本月需要整改的隐患并上传整改照片',
      img: demoPhoto(ctx.config, '隐患整改', '#ea580c'),
      link: '/pages/merchant/hazard/list',
    }),
  })
  await say(group, other, day(3, 16, 45), { type: 'text', content: 'https://www.mem.gov.cn/fw/' })

  await say(privateRoom, owner, day(2, 8, 50), {
    type: 'text',
    content: '张伟，今天的叉车年检材料准备好了吗？',
  })
  await say(privateRoom, employee, day(2, 8, 52), {
    type: 'text',
    content: '准备好了，上午送到园区办公室。',
  })
}
