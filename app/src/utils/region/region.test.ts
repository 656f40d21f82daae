/*
 * Checks the region table against the installed package's flat list. The list is read once and put
 * through encodeRegions and decodeRegions as the file loads, and the cases share the resulting
 * table, which they only read. Positions count from 1 throughout, so position 1 is flat[0].
 */
import { describe, expect, it } from 'vitest'
import { decodeRegions, encodeRegions, regionText, type RegionRecord } from '.'
import { flatVersion, readFlatRegions } from './flat.test-helper'

const flat = readFlatRegions()
const table = decodeRegions(encodeRegions(flat))

describe('region list', () => {
  // Records store bare positions, so an edition with one entry inserted would make the later
  // positions name other regions; the version, length and sample names pin that order.
  it('is the pinned edition, whose positions service records store', () => {
    expect(flatVersion).toBe('8.5.8')
    expect(flat).toHaveLength(44960)
    expect(table.size).toBe(44960)
    const names = [1, 5, 35, 58, 372, 698, 8031].map((i) => table.getRegionByIndex(i)?.n)
    expect(names).toEqual([
      '北京市',
      '内蒙古自治区',
      '石家庄市',
      '包头市',
      '东城区',
      '昆都仑区',
      '阿尔丁大街街道',
    ])
    expect(table.getRegionByIndex(35)).toEqual({
      c: '130100',
      n: '石家庄市',
      p: '13',
      y: '01',
      a: 0,
      t: 0,
    })
  })

  it('decodes every record of the compact form exactly as the flat list has it', () => {
    // Comparing JSON text also catches a changed key order; i + 1 turns the array index into a
    // position.
    const differing = flat.filter(
      (r, i) => JSON.stringify(table.getRegionByIndex(i + 1)) !== JSON.stringify(r),
    )
    expect(differing).toEqual([])
  })

  it.each([0, -1, 44961, 1.5, Number.NaN])('has no record at position %s', (p) => {
    expect(table.getRegionByIndex(p)).toBeUndefined()
  })

  it('refuses what it cannot keep exactly, and a text of another form', () => {
    const record = (extra: Partial<RegionRecord>): RegionRecord => ({ ...flat[0]!, ...extra })
    expect(() => encodeRegions([record({ p: '12' })])).toThrow(/do not follow/)
    expect(() => encodeRegions([record({ n: 'a,b' })])).toThrow(/name/)
    expect(() => encodeRegions([record({ c: '1100' })])).toThrow(/six digits/)
    expect(() => decodeRegions('{"c":"110000"}')).toThrow(/region table/)
    expect(() => decodeRegions('R1 2 0@1\n0\n北京市')).toThrow(/counts/)
  })

  it('answers the nested-form lookups with empty entries, since the flat list has none', () => {
    const provinces = table.getProvinceList()
    expect(provinces).toHaveLength(44960)
    expect(provinces[0]).toEqual({})
    expect(table.getCityList('110000')).toEqual([])
    expect(table.getAreaList('150000', '150200')).toEqual([])
  })

  it('writes a stored region as its names, leaving out positions that name none', () => {
    expect(regionText(table, [5, 58, 698])).toBe('内蒙古自治区 包头市 昆都仑区')
    // '1' becomes the number 1; '' and null never become numbers, and position 0 has no record, so
    // two names remain.
    expect(regionText(table, ['1', '', 0, null, 372])).toBe('北京市 东城区')
    expect(regionText(table, [])).toBe('')
  })
})
