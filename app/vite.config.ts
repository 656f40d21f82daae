import { runnerImport } from 'vite'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { regionTable } from './build/region-table.ts'
import { appShellWorker } from './build/app-shell-worker.ts'
import { tilePictureRules } from './build/tile-pictures.ts'
import {
  EARLY_READS_GLOBAL,
  SETTINGS_BLOCK_ID,
  SPLASH_TAP_GLOBAL,
  sendEarlyReads,
  type EarlyRead,
} from './src/early-reads.ts'
import { DEFAULT_TIMEOUT_MS, FORM_CONTENT_TYPE } from './src/kit/wire.ts'

/**
 * The screens' first reads, from their table over the contract's table of operations: loaded
 * through Vite's own module runner, which reads the contract's TypeScript as the app does.
 */
async function earlyReads(): Promise<Record<string, EarlyRead[]>> {
  const file = fileURLToPath(new URL('./src/screen-reads.ts', import.meta.url))
  const { module } = await runnerImport<{ EARLY_READS: Record<string, EarlyRead[]> }>(file, {
    configFile: false,
    logLevel: 'error',
  })
  return module.EARLY_READS
}

/** A home tile as the page draws it before the app has started. */
interface PageTile {
  label: string
  icon: string
  bgColor: string
  path: string
}

/** The home tab's tiles for each kind of account, from the table the home tab draws. */
async function homeTiles(): Promise<Record<'merchant' | 'employee', PageTile[]>> {
  const file = fileURLToPath(new URL('./src/pages/home/features.ts', import.meta.url))
  const { module } = await runnerImport<{
    merchantFeatureList: PageTile[]
    employeeFeatureList: PageTile[]
  }>(file, {
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  })
  return { merchant: module.merchantFeatureList, employee: module.employeeFeatureList }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The tiles as the page's markup: links to their screens, in the home tab's boxes. */
function pageTiles(tiles: Record<'merchant' | 'employee', PageTile[]>): string {
  return Object.entries(tiles)
    .map(([kind, list]) => {
      const cells = list
        .map(
          (t) =>
            `<li><a class="home__cell" href="#${escapeHtml(t.path)}" data-path="${escapeHtml(t.path)}">` +
            `<span class="home__icon" style="background: ${escapeHtml(t.bgColor)}">` +
            `<i class="home__picture home__picture--${escapeHtml(t.icon)}"></i></span>` +
            `<span class="home__label">${escapeHtml(t.label)}</span></a></li>`,
        )
        .join('')
      return `<ul class="home__grid splash__tiles--${kind}">${cells}</ul>`
    })
    .join('\n      ')
}

/** Where the built page writes the tiles. */
const TILES_SLOT = "<!-- the home tab's tiles, written here by the build -->"

/** The first screen's chunk: fetched beside the entry instead of after it has run. */
const FIRST_SCREEN = 'src/pages/home/home.vue'
/** Where each screen's source lives; its address is its path below `src`, without `.vue`. */
const SCREEN_SOURCE = /\/src(\/pages\/.+)\.vue$/

/**
 * What the page runs before the app: it lets the browser paint the page as it arrived (the home
 * tab's card, or the plain splash for another screen's address), then asks for the entry and,
 * side by side with it, the chunks of the screen the address names (the home tab by default) and
 * their styles. Before all that, for an address whose screen's first read needs nothing the
 * app computes, it sends that read, whose answer the app's HTTP client adopts. Written as plain
 * script text: the page runs it as it stands, and the web listener allows it by its digest.
 */
function bootScript(
  earlyReads: Record<string, EarlyRead[]>,
  files: string[],
  entry: string,
  start: number[],
  screens: Record<string, number[]>,
) {
  const data = JSON.stringify({ files, entry, start, screens, home: FIRST_SCREEN_PATH })
  const early = [JSON.stringify(earlyReads), JSON.stringify(FORM_CONTENT_TYPE), DEFAULT_TIMEOUT_MS]
  return `(function () {
  var d = document
  var settings = d.getElementById(${JSON.stringify(SETTINGS_BLOCK_ID)})
  var storage = { getItem: function (key) { return localStorage.getItem(key) } }
  var EARLY = ${JSON.stringify(EARLY_READS_GLOBAL)}
  function early(hash) {
    var list = (${sendEarlyReads.toString()})(${early.join(', ')}, {
      hash: hash,
      settings: settings ? settings.textContent : null,
      storage: storage,
      send: function (url, init) { return fetch(url, init) }
    })
    if (list.length) window[EARLY] = (window[EARLY] || []).concat(list)
    return list
  }
  var sent = early(location.hash)
  var b = ${data}
  var hash = location.hash
  var path = hash.indexOf('#/') === 0 ? decodeURI(hash.slice(1)).split('?')[0] : ''
  var screen = b.screens[path] ? path : b.home
  if (screen !== b.home) d.documentElement.className += ' splash-plain'
  else {
    // The tiles of the signed-in kind of account; none for a phone signed out.
    try {
      var kind = localStorage.getItem('token') ? JSON.parse(localStorage.getItem('userType') || '""') : ''
      if (kind === 'merchant' || kind === 'employee') d.documentElement.className += ' splash-' + kind
    } catch (e) {}
  }
  // A tile tapped before the app has started: its screen's first read and files go at once,
  // and the app opens it over the home tab as soon as it has drawn (main.ts takes it).
  d.addEventListener('click', function (e) {
    var cell = e.target && e.target.closest ? e.target.closest('#splash a.home__cell') : null
    if (!cell) return
    e.preventDefault()
    if (window[${JSON.stringify(SPLASH_TAP_GLOBAL)}] !== undefined) return
    var to = cell.getAttribute('data-path')
    window[${JSON.stringify(SPLASH_TAP_GLOBAL)}] = to
    cell.className += ' splash__chosen'
    early('#' + to)
    if (b.screens[to]) each(b.screens[to])
  }, true)
  function add(file) {
    var l = d.createElement('link')
    if (/\\.css$/.test(file)) {
      l.rel = 'preload'
      l.as = 'style'
    } else l.rel = 'modulepreload'
    l.crossOrigin = ''
    l.href = './' + file
    d.head.appendChild(l)
    return l
  }
  function each(list) {
    list.forEach(function (i) {
      add(b.files[i])
    })
  }
  var started = false
  function go() {
    if (started) return
    started = true
    // The app's own files first: the screen's first request leaves only once the app runs,
    // while the screen's files are needed only when its answer is back. They are asked for as
    // the entry's file arrives, when the app's files begin to: until then the line is theirs.
    // A screen whose first read the page has sent waits for its files alone, and the home tab
    // draws its tiles with no answer at all: theirs go at once, a round trip sooner.
    var entry = add(b.entry)
    each(b.start)
    if (sent.length || screen === b.home) each(b.screens[screen])
    else
      entry.onload = entry.onerror = function () {
        each(b.screens[screen])
      }
    var s = d.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = './' + b.entry
    d.head.appendChild(s)
  }
  // The home tab's card is painted before anything else is asked for (a page opened in the
  // background, which paints nothing, goes on after a moment all the same); another screen's
  // address is asked for at once.
  if (screen !== b.home) go()
  requestAnimationFrame(function () { setTimeout(go, 0) })
  setTimeout(go, 100)
})()`
}
const FIRST_SCREEN_PATH = '/pages/home/home'
/** The control kit's parts that no list screen draws with (none of the others imports them). */
const LATER_CONTROLS = new RegExp(
  String.raw`node_modules[\/]vant[\/]es[\/](` +
    [
      'action-bar',
      'action-bar-button',
      'action-sheet',
      'date-picker',
      'dialog',
      'form',
      'image-preview',
      'overlay',
      'picker',
      'picker-group',
      'popup',
      'progress',
      'swipe',
      'swipe-item',
      'switch',
      'tab',
      'tabs',
      'sticky',
      'toast',
      'uploader',
    ].join('|') +
    String.raw`)[\/]`,
)
const PULL_REFRESH = 'src/kit/navigation/pull-refresh.ts'

/**
 * Writes into the built page the boot script above in place of the entry's script and preload
 * tags; the start's own styles go into the page.
 */
function bootFromPage(): Plugin {
  return {
    name: 'varnholt:boot-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(FIRST_SCREEN))
        const entry = chunks.find((c) => c.isEntry)
        if (!home || !entry) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        /** A chunk and every chunk it imports, in the order they are met. */
        const closure = (fileName: string, into = new Set<string>()) => {
          if (into.has(fileName)) return into
          into.add(fileName)
          for (const next of byName.get(fileName)?.imports ?? []) closure(next, into)
          return into
        }
        const withEntry = closure(entry.fileName)
        const files: string[] = []
        const indexOf = (file: string) => {
          const at = files.indexOf(file)
          return at >= 0 ? at : files.push(file) - 1
        }
        const start = [...withEntry].filter((f) => f !== entry.fileName).map(indexOf)
        // The frame wraps the screens that refresh on a pull in the control, which it loads on
        // its own: a screen opened by its address fetches it with its files.
        const pullRefresh = chunks.find((c) => c.facadeModuleId?.endsWith(PULL_REFRESH))
        const screens: Record<string, number[]> = {}
        for (const chunk of chunks) {
          const path = SCREEN_SOURCE.exec(chunk.facadeModuleId ?? '')?.[1]
          if (!path) continue
          const own = closure(chunk.fileName)
          if (pullRefresh && path !== FIRST_SCREEN_PATH) closure(pullRefresh.fileName, own)
          const scripts = [...own].filter((f) => !withEntry.has(f))
          const styles = new Set(
            scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]),
          )
          screens[path] = [...scripts, ...styles].map(indexOf)
        }
        // The start's own styles are small: inside the page they cost no request before the
        // first paint.
        let page = html
        for (const file of withEntry) {
          for (const css of byName.get(file)?.viteMetadata?.importedCss ?? []) {
            const asset = bundle[css]
            if (asset?.type !== 'asset' || typeof asset.source !== 'string') continue
            const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${css}"[^>]*>`)
            const source = asset.source
            page = page.replace(link, () => `<style>${source}</style>`)
          }
        }
        page = page
          .replace(/<script type="module"[^>]*src="[^"]*"[^>]*><\/script>\s*/g, '')
          .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
        const script = bootScript(await earlyReads(), files, entry.fileName, start, screens)
        const tiles = pageTiles(await homeTiles())
        return page
          .replace(TILES_SLOT, () => tiles)
          .replace(
            '</head>',
            () => `<style>${tilePictureRules()}</style>\n  <script>${script}</script>\n  </head>`,
          )
      },
    },
  }
}

/** The control kit's icon font, which its style sheet carries inline as Base64. */
const INLINE_ICON_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/

/**
 * Moves the icon font out of the style sheet into a file of its own: the sheet, which a screen
 * waits for before it draws, shrinks by two thirds, and the browser fetches the font only when an
 * icon is shown. The font's other source, a third-party address, goes: nothing is fetched from
 * outside the deployment.
 */
function iconFontFile(): Plugin {
  return {
    name: 'varnholt:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : ''
        const found = INLINE_ICON_FONT.exec(css)
        if (!found?.[1]) continue
        const font = Buffer.from(found[1], 'base64')
        const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
        const fileName = `assets/vant-icon-${hash}.woff2`
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
        asset.source = css.replace(
          INLINE_ICON_FONT,
          () => `url(./vant-icon-${hash}.woff2) format("woff2")`,
        )
      }
    },
  }
}

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    regionTable(),
    bootFromPage(),
    iconFontFile(),
    // Served as they are by the web listener, by Accept-Encoding: no compression per request.
    // The region table writes its own compressed copies.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
      exclude: [/regions-[^/]*\.txt$/],
    }),
    // the installed app's service worker, after the files it precaches are written
    appShellWorker(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Every component is written with the Composition API, and production carries no devtools hook.
  define:
    command === 'build'
      ? {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        }
      : {},
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The control kit's per-component pieces travel as one file, fetched once and cached,
          // instead of a file for every combination of components a screen happens to use.
          groups: [
            // What the start runs (Vue, the frame, the kit) in one file beside the entry.
            { name: 'boot', tags: ['$initial'], priority: 2 },
            // What the list screens share (their loading and actions) in one file
            // rather than several small ones, each another request on the phone's link.
            {
              name: 'lists',
              test: /[\\/]src[\\/]composables[\\/](useRecordList|useRecordAction|list-cache|load-trouble)\.ts$/,
              priority: 1.2,
            },
            // The controls of forms, pickers, viewers and dialogs come later, in a file of their
            // own: a list screen opened first draws with the rest.
            {
              name: 'controls-more',
              test: LATER_CONTROLS,
              includeDependenciesRecursively: false,
              priority: 1.5,
            },
            {
              name: 'controls',
              // the frame's pull-down wrapper too: a list opened by its address waits for it, and
              // a file of its own would queue behind the others on the phone's few connections
              test: /node_modules[\\/](vant|@vant)[\\/]|[\\/]src[\\/]kit[\\/]navigation[\\/]pull-refresh\.ts$/,
              // Vue itself stays with the entry, which runs it first.
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
          // Small pieces that several screens share are copied into them rather than fetched as
          // files of their own: a screen opens with its own chunk and the controls.
          inlineChunks: {
            maxSize: 12 * 1024,
            // Modules that hold state are never copied: a second realtime hub would have its
            // own connection and handlers, a second files kit its own table of local files.
            exclude: [/[\\/]src[\\/](utils[\\/]socket|kit[\\/]files)\.ts$/],
          },
        },
      },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-utils/setup.ts'],
    // The first mount of a screen compiles its whole module graph (screen, controls, kit), which
    // on a busy machine takes seconds; the fake timers keep the tests' own waits at zero.
    testTimeout: 20000,
    // Vant's modules import their own CSS, which only Vite's pipeline understands.
    server: { deps: { inline: ['vant', /@vant\//] } },
  },
}))
