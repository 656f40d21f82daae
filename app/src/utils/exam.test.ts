// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  answerText,
  answeredCount,
  buildAnswers,
  chooseOption,
  decodeRecordAnswers,
  decodeSnapshots,
  examOutcome,
  examSettings,
  formatRemaining,
  isCorrectAnswer,
  isMultipleChoice,
  isOptionSelected,
  navCellState,
  optionLetter,
  optionMark,
  outcomeText,
  questionTypeLabel,
  scoreColor,
  scoreGrade,
  showsEmployeeAnswer,
  toQuestionView,
  type Answers,
} from './exam'

describe('question types', () => {
  // The type arrives as a name, a number or a digit text, and all three forms must agree. The last
  // three rows reach the fallback label: "essay" is not in the table, while undefined and true are
  // turned away before the lookup.
  it.each<[unknown, string, boolean, boolean]>([
    ['single', '单选题', false, false],
    [0, '单选题', false, false],
    ['0', '单选题', false, false],
    ['multiple', '多选题', true, false],
    [1, '多选题', true, false],
    ['1', '多选题', true, false],
    ['judge', '判断题', false, true],
    [2, '判断题', false, true],
    ['2', '判断题', false, true],
    [3, '填空题', false, false],
    ['3', '填空题', false, false],
    ['essay', '选择题', false, false],
    [undefined, '选择题', false, false],
    [true, '选择题', false, false],
  ])('type %j: label %s, multiple %s, default options %s', (type, label, multiple, defaults) => {
    expect(questionTypeLabel(type)).toBe(label)
    expect(isMultipleChoice(type)).toBe(multiple)
    // The empty list is deliberate: the default pair may appear only for the true/false type, so
    // every other row has to come back with no options.
    const options = toQuestionView({ id: 1, type, content: 'q', options: [] }).options
    expect(options).toEqual(defaults ? ['正确', '错误'] : [])
  })

  // An absent options field and an empty list are treated alike, while a single own option would
  // already be enough to suppress the defaults.
  it('keeps the own options of a true/false question, and gives defaults when options are absent', () => {
    expect(toQuestionView({ type: 'judge', options: ['对', '错'] }).options).toEqual(['对', '错'])
    expect(toQuestionView({ type: 2 }).options).toEqual(['正确', '错误'])
    expect(toQuestionView({ type: 'single' }).options).toEqual([])
  })

  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
  ])('labels position %i with %s', (position, letter) => {
    expect(optionLetter(position)).toBe(letter)
  })
})

describe('answering', () => {
  // Stored values here are option positions, not letters. Position 0 must survive as a real
  // answer, and a multiple-choice list keeps the order of taps, so [2] followed by 0 gives [2, 0].
  // In the last row the stored 3 is discarded because only a list can be extended.
  it.each<[string, unknown, unknown, number, unknown]>([
    ['single: the first option is an answer', 'single', undefined, 0, 0],
    ['single: a new tap replaces the choice', 0, 2, 1, 1],
    ['judge: one option', 'judge', undefined, 1, 1],
    ['multiple: appends in the order of selection', 'multiple', [2], 0, [2, 0]],
    ['multiple: a second tap removes', '1', [2, 0], 2, [0]],
    ['multiple: the last removal leaves an empty list', 1, [0], 0, []],
    ['multiple: a stored number is no list', 1, 3, 1, [1]],
  ])('%s', (_name, type, stored, position, expected) => {
    expect(chooseOption(type, stored, position)).toEqual(expected)
  })

  // A caller can hold on to the earlier list, so a tap must build another one and leave its
  // argument alone.
  it('stores a new list rather than changing the old one', () => {
    const before = [1]
    chooseOption('multiple', before, 2)
    expect(before).toEqual([1])
  })

  // A list is searched for the position as a member, so [2, 0] selects option 0. Undefined and
  // null are compared strictly and therefore never pass for position 0.
  it.each<[unknown, number, boolean]>([
    [0, 0, true],
    [1, 0, false],
    [[2, 0], 0, true],
    [[2], 0, false],
    [undefined, 0, false],
    [null, 0, false],
  ])('stored %j draws position %i selected: %s', (stored, position, selected) => {
    expect(isOptionSelected(stored, position)).toBe(selected)
  })

  it('counts answered questions: position 0 counts, an emptied multiple choice does not', () => {
    // Of the five questions only positions 0 and 2 count: 1 holds an emptied list, 3 holds null
    // and 4 is absent. The entry at 5 lies beyond the count and must be ignored.
    const answers: Answers = { 0: 0, 1: [], 2: [1], 3: null, 5: 1 }
    expect(answeredCount(5, answers)).toBe(2)
    // the navigation cells differ in one point: the emptied list still marks its cell
    expect([0, 1, 2, 3, 4].map((i) => navCellState(i, 2, answers[i]))).toEqual([
      'answered',
      'answered',
      'current',
      'plain',
      'plain',
    ])
  })

  // The result is compared as text because member order matters: id 30 has to stay ahead of 12,
  // which JSON.stringify on a plain object would reverse. The null at position 4 drops id 15
  // entirely, whereas the emptied list is still sent for id 14.
  it.each<[string, { id: unknown }[], Answers, string]>([
    ['nothing answered', [{ id: 12 }], {}, '{}'],
    [
      'numbers, lists in selection order and the emptied list, in question order',
      [{ id: 30 }, { id: 12 }, { id: 13 }, { id: 14 }, { id: 15 }],
      { 0: 1, 1: 0, 2: [2, 0], 3: [], 4: null },
      '{"30":1,"12":0,"13":[2,0],"14":[]}',
    ],
    ['text ids', [{ id: 'q-1' }], { 0: 0 }, '{"q-1":0}'],
  ])('builds answers: %s', (_name, questions, answers, text) => {
    expect(buildAnswers(questions, answers)).toBe(text)
  })
})

describe('time and results', () => {
  // Minutes are not carried into hours, so 7500 seconds stays 125 minutes, and padding only sets a
  // minimum width of two digits.
  it.each([
    [1800, '30:00'],
    [307, '05:07'],
    [7500, '125:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text)
  })

  // Zero falls back just like an absent value, so a pass mark of 0 is read as 60. Digit text is
  // converted, which is why '10' gives 10 minutes.
  it.each([
    [{ duration: 45, passScore: 80 }, 45, 80],
    [{ duration: 0, passScore: 0 }, 30, 60],
    [{}, 30, 60],
    [undefined, 30, 60],
    [{ duration: '10', passScore: null }, 10, 60],
  ])('reads the exam header %j as %i minutes, pass mark %i', (header, duration, passScore) => {
    expect(examSettings(header)).toEqual({ duration, passScore })
  })

  // The lower bounds 90, 80 and 60 each belong to the better grade. Scores are not rounded first:
  // 79.5 stays a pass rather than becoming good.
  it.each<[unknown, string, string]>([
    [100, 'excellent', '#347b10'],
    [90, 'excellent', '#347b10'],
    [89, 'good', '#126cbf'],
    [85, 'good', '#126cbf'],
    [80, 'good', '#126cbf'],
    [79.5, 'pass', '#90630b'],
    [60, 'pass', '#90630b'],
    [59, 'fail', '#c13a3c'],
    [0, 'fail', '#c13a3c'],
    [undefined, 'fail', '#c13a3c'],
    ['85', 'good', '#126cbf'],
  ])('grades %j as %s (%s)', (score, grade, color) => {
    expect(scoreGrade(score)).toBe(grade)
    expect(scoreColor(score)).toBe(color)
  })

  // The call below passes 80 as the exam's pass mark and 4 as its question count, so those numbers
  // in the expected results are fallbacks. An explicit verdict outranks the score: in the last row
  // 0 reaches the pass mark of 0, yet passStatus 0 still means failed.
  it.each<[string, unknown, [number, number, number, number, boolean]]>([
    [
      'everything given',
      { score: 85, passScore: 70, correctCount: 17, totalCount: 20, passStatus: 1 },
      [85, 70, 17, 20, true],
    ],
    ['no data at all', undefined, [0, 80, 0, 4, false]],
    ['no verdict, score below the pass mark', { score: 75 }, [75, 80, 0, 4, false]],
    ['no verdict, score at the pass mark', { score: 80, passScore: null }, [80, 80, 0, 4, true]],
    ['a verdict of 1 whatever the score', { score: 10, passStatus: 1 }, [10, 80, 0, 4, true]],
    ['a verdict of true', { score: 10, passStatus: true }, [10, 80, 0, 4, true]],
    [
      'zeros are kept',
      { score: 0, passScore: 0, correctCount: 0, totalCount: 0, passStatus: 0 },
      [0, 0, 0, 0, false],
    ],
  ])(
    'reads the result: %s',
    (_name, data, [score, passScore, correctCount, totalCount, passed]) => {
      expect(examOutcome(data, 80, 4)).toEqual({
        score,
        passScore,
        correctCount,
        totalCount,
        passed,
      })
    },
  )

  it('writes the four result lines', () => {
    const o = { score: 67, passScore: 60, correctCount: 2, totalCount: 3, passed: true }
    expect(outcomeText(o)).toBe('您本次考试得分：67分\n正确题数：2/3\n及格分：60分\n结果：通过')
    expect(outcomeText({ ...o, passed: false })).toContain('结果：未通过')
  })
})

describe('a stored attempt', () => {
  // options and the answers wrapped in a further pair of quotes with escaped inner quotes
  const older = {
    questions: JSON.stringify([
      {
        id: 7,
        question: '发现\\"三违\\"行为应当？',
        options: '"[\\"制止\\",\\"无视\\"]"',
        answer: 'A',
      },
      { id: 8, question: '多选', options: ['甲', '乙', '丙'], answer: 'A,B' },
      { id: 9, question: '无选项', options: '', answer: '' },
    ]),
    answers: '"{\\"7\\":\\"A\\",\\"8\\":[\\"B\\",\\"A\\"]}"',
  }

  // The question text loses one level of escaping when the outer JSON is parsed and the remaining
  // backslashes afterwards. Options go further: the outer quotes are cut off, the inner ones
  // unescaped, and what is left is parsed as a list. Question 8 already has a real list, which
  // passes through, and the empty text of question 9 becomes no options.
  it('decodes the older quoted form like the plain one', () => {
    expect(decodeSnapshots(older.questions)).toEqual([
      { id: 7, question: '发现"三违"行为应当？', options: ['制止', '无视'], answer: 'A' },
      { id: 8, question: '多选', options: ['甲', '乙', '丙'], answer: 'A,B' },
      { id: 9, question: '无选项', options: [], answer: '' },
    ])
    expect(decodeRecordAnswers(older.answers)).toEqual({ 7: 'A', 8: ['B', 'A'] })
    // Answers that are already an object skip the text decoding.
    expect(decodeRecordAnswers({ 7: 'C' })).toEqual({ 7: 'C' })
  })

  it.each<[string, unknown]>([
    ['a text that does not parse', '[{'],
    ['a non-list', '{"id":1}'],
    ['nothing', undefined],
  ])('reads no snapshots from %s', (_name, raw) => {
    expect(decodeSnapshots(raw)).toEqual([])
  })

  // Bad options must cost only the options. The question itself stays in the result, since a
  // dropped one would make this expression undefined instead of an empty list.
  it.each<[string, unknown]>([
    ['options that do not parse', '"[\\"a\\""'],
    ['options that are no list', '{"a":1}'],
  ])('reads no options from %s', (_name, options) => {
    expect(decodeSnapshots(JSON.stringify([{ id: 1, options }]))[0]?.options).toEqual([])
  })

  // Valid JSON is not enough: null, a list and a number are not records, so each ends as an empty
  // object that can still be looked up by question id.
  it.each<[string, unknown]>([
    ['a text that does not parse', '{"7":'],
    ['null', 'null'],
    ['a list', '["A"]'],
    ['a number', 5],
  ])('reads no answers from %s', (_name, raw) => {
    expect(decodeRecordAnswers(raw)).toEqual({})
  })

  // A stored attempt holds letters, and the verdict compares joined text, so B,A does not equal
  // A,B. An empty list and a missing answer both read as "", but only the list still shows the
  // answer line.
  it.each<[string, unknown, string, string, boolean, boolean]>([
    ['one letter, right', 'A', 'A', 'A', true, true],
    ['one letter, wrong', 'C', 'A', 'C', false, true],
    ['letters in the right order', ['A', 'B'], 'A,B', 'A,B', true, true],
    ['letters in another order', ['B', 'A'], 'A,B', 'B,A', false, true],
    ['an empty list', [], 'A', '', false, true],
    ['unanswered', undefined, 'A', '', false, false],
    ['no correct answer stored', 'A', '', 'A', false, true],
  ])('%s: text %j, verdict and answer line', (_name, value, correct, text, right, shown) => {
    expect(answerText(value)).toBe(text)
    expect(isCorrectAnswer(value, correct)).toBe(right)
    expect(showsEmployeeAnswer(value)).toBe(shown)
  })

  // Marks are decided letter by letter, so unlike the verdict they ignore the order of choice.
  // With A and D chosen against A,C, the unchosen C is still marked correct and D incorrect.
  // Without a stored correct answer nothing can be judged, which leaves B merely selected.
  it.each<[string, unknown, string, string[]]>([
    ['chose C, correct A', 'C', 'A', ['correct', 'none', 'incorrect', 'none']],
    ['chose B and A, correct A,B', ['B', 'A'], 'A,B', ['correct', 'correct', 'none', 'none']],
    ['chose A and D, correct A,C', ['A', 'D'], 'A,C', ['correct', 'none', 'correct', 'incorrect']],
    [
      'no correct answer: choices are only selected',
      ['B'],
      '',
      ['none', 'selected', 'none', 'none'],
    ],
    ['unanswered', undefined, 'B', ['none', 'correct', 'none', 'none']],
  ])('marks the options: %s', (_name, value, correct, marks) => {
    expect(['A', 'B', 'C', 'D'].map((l) => optionMark(value, correct, l))).toEqual(marks)
  })
})
