/*
 * Exercises the exam editor's edits as plain functions on plain models, without mounting a view or
 * calling the service. Answers are positions in `options`, so the cases check that dropping or
 * replacing options leaves those positions pointing at the right ones, and that `sourceOf` writes
 * them as sorted letters.
 */
import { describe, expect, it } from 'vitest'
import {
  changeType,
  moveQuestion,
  newQuestion,
  removeOption,
  sourceOf,
  type QuestionModel,
} from './useExamEditor'

const question = (over: Partial<QuestionModel>): QuestionModel => ({
  ...newQuestion(),
  content: '题',
  options: ['甲', '乙', '丙', '丁'],
  ...over,
})

describe('the exam editor’s model', () => {
  it.each([
    // removing an option moves the correct answers after it up by one letter
    ['B removed from A,C,D', [0, 2, 3], 1, [0, 1, 2]],
    ['the correct option itself removed', [2], 2, []],
    ['an option after the answers removed', [0], 3, [0]],
  ])('%s', (_name, answer, removed, expected) => {
    const q = question({ type: 'multiple', answer })
    removeOption(q, removed)
    expect(q.answer).toEqual(expected)
    expect(q.options).toHaveLength(3)
  })

  it.each([
    ['multiple to single keeps one answer', 'multiple', [0, 2], 'single', [0], 4],
    ['to true/false keeps an answer it has', 'single', [1], 'judge', [1], 2],
    ['to true/false drops an answer past its two', 'single', [3], 'judge', [], 2],
    ['true/false to single clears the fixed options', 'judge', [1], 'single', [], 4],
  ] as const)('%s', (_name, from, answer, to, expected, optionCount) => {
    // `as const` makes the row's answer a readonly tuple, so it is spread into the mutable array
    // the model needs.
    const q = question({ type: from, answer: [...answer] })
    changeType(q, to)
    expect([q.type, q.answer, q.options.length]).toEqual([to, expected, optionCount])
  })

  it('writes the park tool’s file form: answers as letters in option order', () => {
    const model = {
      title: '测验',
      duration: 10,
      passScore: 60,
      questions: [question({ type: 'multiple', answer: [2, 0] }), question({ answer: [1] })],
    }
    // Moves the second question up, so the single one comes first. In the other, positions 2 and 0
    // sort to 0 and 2 and are written A and C.
    moveQuestion(model, 1, -1)
    expect(sourceOf(model).questions.map((q) => [q.type, q.answer])).toEqual([
      ['single', ['B']],
      ['multiple', ['A', 'C']],
    ])
  })
})
