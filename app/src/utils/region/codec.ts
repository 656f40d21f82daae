/**
 * The compact form of the region list. The flat list (one record per division, one-letter fields)
 * is three megabytes of JSON; almost all of it repeats what the six-digit code already says. The
 * compact form keeps only what cannot be derived, in list order, since positions are stored in
 * service records:
 *
 *   line 1   "R1 <count> <level>@<first position>,..."  the runs of records of one level
 *   line 2   one token per record, comma-separated: the code's difference from the previous
 *            record's code (base 36); a town record carries its own four-digit part as the
 *            difference from the previous town of the same code ("" for the usual +1, "d" for
 *            another difference, "c~d" when the code changed as well)
 *   the rest the names, one per line
 *
 * Levels: 0 province, 1 city, 2 county, 3 below the county. The province, city and county parts
 * (`p`, `y`, `a`) are slices of the code; a part that does not apply to the level is the number 0.
 */

/** One record of the flat list. */
export interface RegionRecord {
  /** Six-digit division code. */
  c: string
  n: string
  p: string
  y: string | 0
  a: string | 0
  /** Six digits below the county, or 0. */
  t: string | 0
}

const MAGIC = 'R1'

export type RegionLevel = 0 | 1 | 2 | 3

export function levelOf(r: RegionRecord): RegionLevel {
  if (r.t !== 0) return 3
  if (r.a !== 0) return 2
  if (r.y !== 0) return 1
  return 0
}

function derived(code: string, n: string, level: number, t: string | 0): RegionRecord {
  return {
    c: code,
    n,
    p: code.slice(0, 2),
    y: level >= 1 ? code.slice(2, 4) : 0,
    a: level >= 2 ? code.slice(4, 6) : 0,
    t,
  }
}

/** The compact text of a flat list; throws when a record does not fit the form (build fails). */
export function encodeRegions(records: readonly RegionRecord[]): string {
  const runs: string[] = []
  const tokens: string[] = []
  let previousLevel = -1
  let previousCode = 0
  let previousTown = 0
  records.forEach((r, i) => {
    const level = levelOf(r)
    if (!/^\d{6}$/.test(r.c)) throw new Error(`region ${i + 1}: code "${r.c}" is not six digits`)
    if (/[\n,]/.test(r.n) || r.n === '') throw new Error(`region ${i + 1}: unusable name`)
    if (level === 3 && !(typeof r.t === 'string' && /^\d{3}000$/.test(r.t))) {
      throw new Error(`region ${i + 1}: part below the county "${r.t}" is not of the form ddd000`)
    }
    const expected = derived(r.c, r.n, level, r.t)
    if (r.p !== expected.p || r.y !== expected.y || r.a !== expected.a) {
      throw new Error(`region ${i + 1}: its parts do not follow from its code`)
    }
    if (level !== previousLevel) runs.push(`${level}@${i + 1}`)
    previousLevel = level
    const code = Number(r.c)
    const dc = code - previousCode
    previousCode = code
    if (level !== 3) {
      previousTown = 0
      tokens.push(dc.toString(36))
      return
    }
    const town = Number(r.t) / 1000
    if (dc !== 0) previousTown = 0
    const dt = town - previousTown
    previousTown = town
    if (dc !== 0) tokens.push(`${dc.toString(36)}~${dt.toString(36)}`)
    else tokens.push(dt === 1 ? '' : dt.toString(36))
  })
  return [
    `${MAGIC} ${records.length} ${runs.join(',')}`,
    tokens.join(','),
    ...records.map((r) => r.n),
  ].join('\n')
}

/** The decoded list: codes and levels in typed arrays, records made when asked for. */
export class RegionTable {
  constructor(
    private readonly names: readonly string[],
    private readonly codes: Int32Array,
    private readonly towns: Int32Array,
    private readonly levels: Uint8Array,
  ) {}

  get size(): number {
    return this.names.length
  }

  /** The record at a 1-based position; undefined outside the list. */
  getRegionByIndex(position: number): RegionRecord | undefined {
    if (!Number.isInteger(position) || position < 1 || position > this.names.length)
      return undefined
    const i = position - 1
    const level = this.levels[i] ?? 0
    const code = String(this.codes[i] ?? 0).padStart(6, '0')
    const t = level === 3 ? String((this.towns[i] ?? 0) * 1000).padStart(6, '0') : 0
    return derived(code, this.names[i] ?? '', level, t)
  }

  /**
   * Entries of a nested form of the data (records with `code`, `name` and `children`). The flat
   * list has no such fields, so every record yields an empty entry; no screen asks for it.
   */
  getProvinceList(): RegionOption[] {
    return this.names.map(() => ({}))
  }

  /** The cities of a province in the nested form; the flat list has no province of that form. */
  getCityList(_provinceCode: string): RegionOption[] {
    return []
  }

  /** The districts of a city in the nested form; none in the flat list. */
  getAreaList(_provinceCode: string, _cityCode: string): RegionOption[] {
    return []
  }
}

/** An entry of the nested form: `code` and `name` when the data has them. */
export interface RegionOption {
  code?: string
  name?: string
}

function fail(why: string): never {
  throw new Error(`region table: ${why}`)
}

/** Reads the compact text; throws on a text that is not of the form. */
export function decodeRegions(text: string): RegionTable {
  const headEnd = text.indexOf('\n')
  const codesEnd = headEnd < 0 ? -1 : text.indexOf('\n', headEnd + 1)
  if (codesEnd < 0) fail('truncated')
  const [magic, countText, runText = ''] = text.slice(0, headEnd).split(' ')
  if (magic !== MAGIC) fail('unknown format')
  const count = Number(countText)
  const tokens = text.slice(headEnd + 1, codesEnd).split(',')
  const names = text.slice(codesEnd + 1).split('\n')
  if (!Number.isInteger(count) || tokens.length !== count || names.length !== count) {
    fail('counts do not match')
  }
  const levels = new Uint8Array(count)
  const runs = runText.split(',').map((run) => run.split('@').map(Number))
  runs.forEach(([level = 0, start = 1], k) => {
    const end = (runs[k + 1]?.[1] ?? count + 1) - 1
    levels.fill(level, start - 1, end)
  })
  const codes = new Int32Array(count)
  const towns = new Int32Array(count)
  let code = 0
  let town = 0
  for (let i = 0; i < count; i++) {
    const token = tokens[i] ?? ''
    if (levels[i] !== 3) {
      code += parseInt(token, 36)
      town = 0
    } else if (token === '') {
      town += 1
    } else {
      const split = token.indexOf('~')
      if (split >= 0) {
        code += parseInt(token.slice(0, split), 36)
        town = parseInt(token.slice(split + 1), 36)
      } else {
        town += parseInt(token, 36)
      }
    }
    codes[i] = code
    towns[i] = town
  }
  return new RegionTable(names, codes, towns, levels)
}
