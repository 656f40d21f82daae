import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { applyControlDefaults } from '@/kit/controls'
import {
  createBrowserHistory,
  getCurrentPages,
  installShell,
  open,
  parseTarget,
  switchTab,
  warmWhenIdle,
  type HistoryBackend,
} from '@/kit/navigation'
import { createLogger } from '@/kit/log'
import { adoptEarlyReads } from '@/kit/http'
import { EARLY_READS_GLOBAL, SPLASH_TAP_GLOBAL } from '@/early-reads'
import { initLocale } from '@/locale'
import { loadSettings } from '@/config'
import { entryPagePath, pages, tabBar, windowDefaults } from '@/pages'
import { onLaunch } from '@/launch'
import { employeeFeatureList, merchantFeatureList } from '@/pages/home/features'
import './styles/base.css'

const logger = createLogger('main')

/**
 * The file of the control kit's later parts (its popup and what is drawn on one: pickers,
 * dialogs, sheets, viewers, with forms and uploads beside them), which the build keeps out of
 * the first screen's files.
 */
const loadLaterControls = () => import('vant/es/popup')

/** Takes the start-up splash away once the first screen has drawn (or start-up gave up). */
function hideSplash() {
  const splash = document.getElementById('splash')
  if (splash) requestAnimationFrame(() => splash.remove())
}

/** Takes the reads the page has sent so far (more may follow a tap on the splash). */
function takeEarlyReads() {
  adoptEarlyReads(Reflect.get(window, EARLY_READS_GLOBAL))
  Reflect.deleteProperty(window, EARLY_READS_GLOBAL)
}

/**
 * Opens the screen of a home tile tapped on the splash before the app had started, over the
 * home tab that has just drawn, as the tile itself would. Later taps on the splash, which goes
 * within a frame, are not taken.
 */
function openTappedTile() {
  const tapped: unknown = Reflect.get(window, SPLASH_TAP_GLOBAL)
  Reflect.set(window, SPLASH_TAP_GLOBAL, false)
  // only over the home tab: a session the start found ended has sent the phone to sign in
  const top = getCurrentPages().at(-1)
  if (typeof tapped !== 'string' || top?.route !== entryPagePath) return
  const tile = [...merchantFeatureList, ...employeeFeatureList].find((f) => f.path === tapped)
  if (!tile) return
  takeEarlyReads()
  const tab = tabBar.list.some((t) => '/' + t.pagePath === tile.path)
  void (tab ? switchTab(tile.path) : open(tile.path))
}

/**
 * Starts fetching the screen that the address names, before the start's own work: a deep link's
 * chunk then arrives while the app sets itself up. Loading a screen's module changes nothing.
 */
function fetchLinkedScreen(history: HistoryBackend) {
  const target = history.initialTarget()
  if (!target) return
  const entry = pages.find((p) => p.path === parseTarget(target).path)
  entry?.component().catch(() => undefined)
}

async function start() {
  // The reads the page sent for the address's screen: the screen's own requests take them.
  takeEarlyReads()
  const history = createBrowserHistory()
  fetchLinkedScreen(history)
  // The built page has painted its splash before it asked for this script: the start's work
  // goes on at once.
  // 1. defaults of the control kit
  applyControlDefaults()
  // 2. the session store for every screen
  const app = createApp(App)
  app.use(createPinia())
  // 3. the current locale
  initLocale('zh_CN')
  // 4. the HTTP client: the deployment's addresses and key
  try {
    await loadSettings()
  } catch (e) {
    logger.error('settings could not be loaded', e)
    document.body.textContent = '无法读取应用配置（config.json），请联系管理员。'
    return
  }
  // 5. the application object and its launch sequence
  const shell = installShell({
    pages,
    tabBar,
    window: windowDefaults,
    history,
  })
  void onLaunch()
  app.mount('#app')
  try {
    await shell.start('/' + entryPagePath)
    openTappedTile()
  } finally {
    hideSplash()
  }
  // The templates' shared helpers: no first screen draws with them, so they come after it.
  void import('@/utils/filters').then((m) => m.installFilters(app))
  // While the first screen sits idle: the later controls (forms, pickers, viewers, dialogs),
  // which a record's screen opened from a list needs, then the screens the home tab and the tab
  // bar open.
  warmWhenIdle(
    [
      ...tabBar.list.map((t) => '/' + t.pagePath),
      ...merchantFeatureList.map((f) => f.path),
      ...employeeFeatureList.map((f) => f.path),
    ],
    [loadLaterControls],
  )
  // the installed app's offline shell, off the first screen's path
  void import('@/kit/app-shell').then((m) => m.installAppShell())
}

void start()
