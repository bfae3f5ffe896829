import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { installStartupHandlers } from './startup'
import { provideApi } from '@/api'
import { appApi } from './api'
import { reportFatal } from './fatal'
import './styles/main.css'

// Fixed order: stores, router, the API client (its session ends on /login), then the start-up handlers.
const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
provideApi(app, appApi(router))
app.use(router)
installStartupHandlers(router)
app.config.errorHandler = (error) => reportFatal(error)

// A first screen that cannot load shows the error page rather than a wrong screen.
void router.isReady().catch(reportFatal).finally(() => {
  app.mount('#app')
  document.getElementById('app-loader')?.remove()
})
