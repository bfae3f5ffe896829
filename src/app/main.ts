import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { installStartupHandlers } from './startup'
import { prefetchLikelyScreens } from './prefetchScreens'
import { preconnectApi } from './preconnect'
import { provideApi } from '@/api'
import { appApi } from './api'
import { reportFatal } from './fatal'
import './styles/main.css'
// Every first screen draws these two (the landing page, sign-in, the side and bottom bars). In
// the entry they cost the first paint no request of their own, where each request on the
// page's six connections weighs more than their 2 KB.
import '@/components/AppIcon.vue'
import '@/components/BrandMark.vue'

preconnectApi()

// Fixed order: stores, router, the API client (its session ends on /login), then the start-up handlers.
const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
provideApi(app, appApi(router))
app.use(router)
installStartupHandlers(router)
prefetchLikelyScreens(router)
app.config.errorHandler = (error) => reportFatal(error)

// A first screen that cannot load shows the error page rather than a wrong screen.
void router.isReady().catch(reportFatal).finally(() => {
  app.mount('#app')
  document.getElementById('app-loader')?.remove()
})
