import { createRouter, createWebHashHistory } from 'vue-router'

// Only these two pages ever sit on the stack; every other screen lives inside home.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/pages/login/login' },
    { path: '/pages/login/login', component: () => import('@/pages/login/login.vue') },
    { path: '/pages/home/home', component: () => import('@/pages/home/home.vue') },
  ],
})

// Whoever needs larger type may zoom the sign-in; the till's own screens hold still under the
// fingers, as a full-screen app.
const ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover'
const HELD = `${ZOOMABLE}, maximum-scale=1, user-scalable=no`
router.afterEach((to) => {
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute('content', to.path === '/pages/home/home' ? HELD : ZOOMABLE)
})
