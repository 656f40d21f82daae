/**
 * The home tiles' pictures as one style sheet made at build time: `import
 * 'virtual:tile-pictures.css'` gives every picture of src/assets/tiles a rule
 * `.home__picture--<name>` with the picture inside it, so the screen that imports it fetches no
 * picture on its own, and a picture added to the folder needs no rule written by hand.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const ID = 'virtual:tile-pictures.css'
// ends in .css, so that the style pipeline takes what it loads
const RESOLVED = '\0tile-pictures.css'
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

export function tilePictures(): Plugin {
  return {
    name: 'varnholt-tile-pictures',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      for (const file of readdirSync(FOLDER)) this.addWatchFile(path.join(FOLDER, file))
      return tilePictureRules()
    },
  }
}
