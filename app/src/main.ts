import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { applyControlDefaults } from '@/kit/controls'
import { createBrowserHistory, installShell } from '@/kit/navigation'
import { createLogger } from '@/kit/log'
import { initLocale } from '@/locale'
import { loadSettings } from '@/config'
import { installFilters } from '@/utils/filters'
import { entryPagePath, pages, tabBar, windowDefaults } from '@/pages'
import { onLaunch } from '@/launch'
import './styles/base.css'

const logger = createLogger('main')

async function start() {
  // 1. defaults of the control kit
  applyControlDefaults()
  // 2. the session store for every screen
  const app = createApp(App)
  app.use(createPinia())
  installFilters(app)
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
    history: createBrowserHistory(),
  })
  void onLaunch()
  app.mount('#app')
  // the installed app's offline shell, off the first screen's path
  void import('@/kit/app-shell').then((m) => m.installAppShell())
  await shell.start('/' + entryPagePath)
}

void start()
