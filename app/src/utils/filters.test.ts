/*
 * Pins the display helpers to literal results: amounts rounded and grouped, numbers masked, names
 * looked up by id, and a copy that ends in a notice. The clipboard cases read their outcome from
 * the shared `kit`, which must hold no copies and no toasts when they begin.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { kit } from '@/test-utils/setup'
import { copyAll, getName, installFilters, price, shot } from './filters'

describe('price', () => {
  // Halves go away from zero on the decimal text: 1.005 shifts to 100.5, rounds to 101 and gives
  // 1.01. Input that is no number gives a bare "0" even when two places are asked for.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    ['9876543.215', undefined, '9,876,543.22'],
    [0.5, 2, '0.50'],
    [1.005, 2, '1.01'],
    [-2.5, 0, '-3'],
    [-1234.5, 1, '-1,234.5'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    ['', 2, '0'],
    [null, 2, '0'],
    ['abc', 2, '0'],
  ])('price(%j, %j) is %s', (value, places, text) => {
    expect(price(value, places)).toBe(text)
  })
})

describe('text helpers', () => {
  it('shot keeps four characters at each end', () => {
    expect(shot('6222021234567890')).toBe('6222****7890')
    expect(shot('')).toBe('')
  })

  it('getName matches a number and its decimal text', () => {
    const list = [
      { id: 1, name: '叉车' },
      { id: '2', name: '货车' },
    ]
    expect(getName('1', list)).toBe('叉车')
    expect(getName(2, list)).toBe('货车')
    expect(getName(3, list)).toBe('')
    expect(getName(1, null)).toBe('')
  })

  it('installFilters offers the helpers to every template', () => {
    const app = createApp({})
    installFilters(app)
    expect(app.config.globalProperties.price(1000)).toBe('1,000.00')
  })
})

describe('copyAll', () => {
  it('does nothing for an empty text', () => {
    expect(copyAll('')).toBe('')
    expect(kit.system.clipboard).toEqual([])
    expect(kit.feedback.toasts).toEqual([])
  })

  it('copies with a success notice, or says the clipboard refused', async () => {
    await copyAll('ZX-001')
    expect(kit.system.clipboard).toEqual(['ZX-001'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '已复制', icon: 'success' })
    // Set only after the first copy has succeeded; copyAll turns the rejection into a notice, so
    // the await below still resolves.
    kit.system.refuseClipboard = true
    await copyAll('ZX-002')
    expect(kit.feedback.lastToast()).toMatchObject({ text: '复制失败 ', icon: 'none' })
  })
})
