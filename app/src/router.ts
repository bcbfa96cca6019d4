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
