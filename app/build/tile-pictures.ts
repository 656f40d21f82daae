/**
 * The home tiles' pictures as style rules made at build time: every picture of src/assets/tiles
 * gets a rule `.home__picture--<name>` with the picture inside it, which the build writes into
 * the page. So the tiles draw with their pictures before the app has started and fetch none on
 * their own (a dozen requests, each a round trip on a slow link, would hold the browser's few
 * connections to the origin while a tap's screen waits behind them), and a picture added to the
 * folder needs no rule written by hand.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const FOLDER = fileURLToPath(new URL('../src/assets/tiles', import.meta.url))

/** The rules, in the order of the pictures' names. */
export function tilePictureRules(folder = FOLDER): string {
  return readdirSync(folder)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .map((file) => {
      const svg = readFileSync(path.join(folder, file), 'utf8').trim()
      const url = `data:image/svg+xml,${encodeURIComponent(svg).replace(/'/g, '%27')}`
      return `.home__picture--${file.slice(0, -'.svg'.length)}{background-image:url('${url}')}`
    })
    .join('\n')
}
