/*
 * Mounts the kitchen page and keeps the document's `lang` in step with the shared locale.
 */
import { createApp, watchEffect } from 'vue'
import KitchenPage from './kitchen-page.vue'
import { kitchenApi } from './kitchen-api'
import { useKitchenLocale } from './messages'
import './kitchen.css'

const { locale } = useKitchenLocale()
watchEffect(() => (document.documentElement.lang = locale.value))

// The locale goes in as a getter, so later switches stay readable.
createApp(KitchenPage, {
  api: (token: () => string) => kitchenApi(token, () => locale.value),
}).mount('#kitchen')
