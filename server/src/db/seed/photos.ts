// A helper of the seed modules, not one of them: index.ts runs only files named "NNN-name".
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'
import { storedFilePath } from '../../upload/addresses.js'

/**
 * Stores a picture in the upload service's directory under its content key, so that the demo
 * records show pictures that the upload service really serves. Returns what a record keeps.
 */
export function storeDemoSvg(config: Config, svg: string): string {
  const name = `${createHash('sha256').update(svg).digest('hex')}.svg`
  const dir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) fs.writeFileSync(file, svg)
  return storedFilePath(name)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A labelled placeholder photo in one colour; returns its address. */
export function demoPhoto(config: Config, label: string, colour: string): string {
  return storeDemoSvg(
    config,
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">` +
      `<rect width="640" height="480" fill="${colour}"/>` +
      `<rect x="40" y="40" width="560" height="400" rx="24" fill="#ffffff" opacity="0.25"/>` +
      `<text x="320" y="256" font-size="44" text-anchor="middle" fill="#ffffff" ` +
      `font-family="sans-serif">${escapeXml(label)}</text></svg>`,
  )
}

export const DAY = 24 * 3600 * 1000

/** 00:00 UTC of the day some days from the seed's moment, as the date picker stores it. */
export function dayFrom(now: number, days: number): number {
  return Math.floor((now + days * DAY) / DAY) * DAY
}

/** 00:00 local time of the day some days from the seed's moment: a deadline due that day. */
export function localDayFrom(now: number, days: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}
