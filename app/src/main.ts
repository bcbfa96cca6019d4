import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
import { i18n } from './locale'
import { installAppWorker } from './platform'
import './styles/index.css'

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.use(i18n)
app.mount('#app')
installAppWorker()

// Production builds leave the hook out altogether: the condition is constant there.
if (import.meta.env.MODE !== 'production') {
  void import('./printing/debug-hook').then((hook) => hook.exposePrinting())
}
