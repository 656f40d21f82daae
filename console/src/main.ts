import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { onSessionEnded } from './api/http'
import { useSessionStore } from './store/session'
import './styles/base.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const router = createConsoleRouter()
app.use(router)

// A session that ended on the service (signed out elsewhere, account disabled, expired) takes
// the member back to the sign-in page, which returns to where they were.
onSessionEnded(() => {
  useSessionStore(pinia).clear()
  const here = router.currentRoute.value
  if (here.meta.public) return
  void router.replace({ name: 'sign-in', query: { redirect: here.fullPath } })
})

app.mount('#app')
