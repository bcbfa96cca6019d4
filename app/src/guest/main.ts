/*
 * Mounts the guest page on #guest with an API client bound to the address's token, and keeps the
 * document's lang attribute equal to the chosen locale.
 */
import { createApp, watchEffect } from 'vue'
import GuestPage from './guest-page.vue'
import { guestApi } from './guest-api'
import { useGuestLocale } from './messages'
import './guest.css'

// The page lives at /guest/<the table's QR token>.
const qrToken = decodeURIComponent(window.location.pathname.split('/').filter(Boolean)[1] ?? '')
const { locale } = useGuestLocale()
watchEffect(() => (document.documentElement.lang = locale.value))

createApp(GuestPage, { api: guestApi(qrToken, () => locale.value) }).mount('#guest')
