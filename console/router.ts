// The console's routes under /console/: login and the setup link open to anyone; everything else sits in the
// layout, from the screens table, and opens only to a logged-in staff member of the screen's roles.
import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@wire/endpoint'
import { onUnauthorised } from './api.ts'
import { screens } from './screens.ts'
import { currentStaff, loadStaff, mayOpen, setStaff } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** opens without a login */
    public?: boolean
    title?: string
    roles?: StaffRole[]
  }
}

/** Built when the router is, from the screens table as it then stands. */
const routes = (): RouteRecordRaw[] => [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true } },
  { path: '/setup/:token', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '首页' } },
      ...screens.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title, roles: s.roles } })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter(history: RouterHistory = createWebHistory('/console/')) {
  const router = createRouter({ history, routes: routes() })

  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    const staff = await loadStaff().catch(() => null)
    if (!staff) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (to.meta.roles && !mayOpen(staff.role, to.meta.roles)) return { name: 'home' }
    return true
  })

  // a session that ends while in use (expired, logged out elsewhere, password changed) goes back to the login
  onUnauthorised(() => {
    if (!currentStaff.value) return
    setStaff(null)
    const here = router.currentRoute.value
    if (!here.meta.public)
      void router.push({ name: 'login', query: here.fullPath === '/' ? {} : { redirect: here.fullPath } })
  })

  return router
}
