import { publishExam } from '../../park/add-exam.js'
import type { Db } from '../../plugins/database.js'
import { examQuestions, getExam } from '../../repositories/exam.js'
import {
  answerLetters,
  readAnswers,
  snapshotOf,
  storeAttempt,
  type Candidate,
} from '../../routes/api/exam/scoring.js'
import type { SeedContext } from './index.js'

const DAY = 24 * 3600 * 1000

/** Every question type, so that each answer mode of the exam screen can be tried. */
export const BASICS_EXAM = {
  title: '仓库安全基础知识',
  duration: 30,
  passScore: 60,
  questions: [
    {
      type: 'single',
      content: '叉车在库区内行驶的最高限速是多少？',
      options: ['5公里/小时', '10公里/小时', '20公里/小时', '30公里/小时'],
      answer: 'A',
    },
    {
      type: 'multiple',
      content: '下列哪些属于仓库消防安全的基本要求？',
      options: ['保持疏散通道畅通', '消防器材定期检查', '在库区内吸烟', '电气线路定期检修'],
      answer: 'A,B,D',
    },
    { type: 'judge', content: '叉车作业时可以搭载无关人员。', answer: 'B' },
    {
      type: 'fill',
      content: '灭火器压力表指针处于____区域时表示压力正常。',
      options: ['红色', '绿色', '黄色'],
      answer: 'B',
    },
    {
      type: 'single',
      content: '发现火情后应当首先做什么？',
      options: ['拨打119报警并通知周边人员', '先收拾个人物品', '等待他人处理', '继续作业'],
      answer: 'A',
    },
  ],
}

/** Two minutes: long enough to look around, short enough to see the time run out. */
export const QUICK_EXAM = {
  title: '消防应急快速测验',
  duration: 2,
  passScore: 60,
  questions: [
    { type: 'judge', content: '电气设备着火时，应先"切断电源"再灭火。', answer: 'A' },
    {
      type: 'single',
      content: '火灾报警电话是多少？',
      options: ['110', '119', '120'],
      answer: 'B',
    },
    {
      type: 'judge',
      content: '干粉灭火器可以扑救电气火灾。',
      options: ['对', '错'],
      answer: 'A',
    },
  ],
}

/** Nobody has taken it yet. */
export const FORKLIFT_EXAM = {
  title: '叉车安全操作规范',
  duration: 20,
  passScore: 60,
  questions: [
    {
      type: 'single',
      content: '叉车作业前首先应做什么？',
      options: ['检查制动、转向和货叉', '直接启动作业', '鸣笛三次'],
      answer: 'A',
    },
    {
      type: 'multiple',
      content: '叉车行驶中应当遵守哪些规定？',
      options: ['货叉离地保持适当高度', '转弯时减速', '载货时高速行驶', '视线受阻时倒车行驶'],
      answer: 'A,B,D',
    },
    { type: 'judge', content: '叉车驾驶员必须持证上岗。', answer: 'A' },
  ],
}

/** Answers by question position: a position, or a list of positions for multiple choice. */
type ByPosition = Record<number, number | number[]>

/** An exam with answers given by question position, read as the hand-in reads them. */
async function handIn(db: Db, examId: number, byPosition: ByPosition) {
  const header = await getExam(db, examId)
  if (!header) throw new Error(`seed: exam ${examId} is missing`)
  const questions = await examQuestions(db, examId)
  const answers = Object.fromEntries(
    Object.entries(byPosition).map(([p, v]) => [String(questions[Number(p)]?.id), v]),
  )
  return { header, questions, chosen: readAnswers(JSON.stringify(answers), questions) }
}

async function attempt(
  db: Db,
  examId: number,
  who: Candidate,
  byPosition: ByPosition,
  time: number,
) {
  const { header, questions, chosen } = await handIn(db, examId, byPosition)
  await storeAttempt(db, who, header, questions, chosen, time)
}

/** Quotes a JSON text the way attempts of an older client were stored: wrapped and escaped. */
const quoted = (value: unknown) => `"${JSON.stringify(value).replace(/"/g, '\\"')}"`

/**
 * An attempt in the older stored form: option lists and the answers as quoted JSON texts with
 * escaped quotes, and escaped quotes in the question texts.
 */
async function olderFormAttempt(
  db: Db,
  examId: number,
  who: Candidate,
  byPosition: ByPosition,
  time: number,
) {
  const { header, questions, chosen } = await handIn(db, examId, byPosition)
  const { recordId } = await storeAttempt(db, who, header, questions, chosen, time)
  const snapshots = snapshotOf(questions).map((s) => ({
    ...s,
    question: s.question.replace(/"/g, '\\"'),
    options: quoted(s.options),
  }))
  await db
    .updateTable('exam_records')
    .set({
      questions: JSON.stringify(snapshots),
      answers: quoted(answerLetters(questions, chosen)),
    })
    .where('id', '=', recordId)
    .execute()
}

/**
 * Three exams: one with every question type that the demo employee failed and then passed, a
 * two-minute one he took in the older stored form, and one nobody has taken. The second
 * merchant's employee took the first, so that the merchants' views can be seen to stay apart.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const ago = (days: number) => ctx.now - days * DAY
  const basics = (await publishExam(db, BASICS_EXAM, ago(40))).id
  const quick = (await publishExam(db, QUICK_EXAM, ago(35))).id
  await publishExam(db, FORKLIFT_EXAM, ago(3))

  const zhangwei = { employeeId: ctx.demo.employeeId, merchantId: ctx.demo.merchantId }
  const lisi = { employeeId: ctx.demo.otherEmployeeId, merchantId: ctx.demo.otherMerchantId }
  // 2 of 5: failed
  await attempt(db, basics, zhangwei, { 0: 1, 1: [0, 2], 2: 1, 3: 1 }, ago(20) + 9.5 * 3600 * 1000)
  // 4 of 5: passed; the multiple-choice question picked in another order than the options'
  await attempt(
    db,
    basics,
    zhangwei,
    { 0: 0, 1: [3, 0, 1], 2: 1, 3: 2, 4: 0 },
    ago(6) + 14 * 3600 * 1000,
  )
  await attempt(db, basics, lisi, { 0: 0, 1: [0, 1, 3], 2: 1, 3: 1, 4: 0 }, ago(5))
  await olderFormAttempt(db, quick, zhangwei, { 0: 0, 1: 1, 2: 1 }, ago(30) + 10 * 3600 * 1000)
}
