// The console's routes under /console/: login and the setup link open to anyone; everything else sits in the
// layout, from the screens table, and opens only to a logged-in staff member of the screen's roles. The
// screens' routes are added at the first address outside the fixed ones, so that the login screen loads
// without the table (its icons, its content kinds).
import {
  createRouter,
  createWebHistory,
  RouterView,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router'
import type { StaffRole } from '@wire/endpoint'
import { onUnauthorised } from './api.ts'
import { currentStaff, loadStaff, mayOpen, setStaff } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** opens without a login */
    public?: boolean
    title?: string
    roles?: StaffRole[]
  }
}

const LAYOUT = 'layout'
const UNKNOWN = 'unknown'

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true } },
  { path: '/setup/:token', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { public: true } },
  {
    path: '/',
    name: LAYOUT,
    component: () => import('./components/ConsoleLayout.vue'),
    children: [{ path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '首页' } }],
  },
  // the guard sends it on: to a screen once their routes are added, else home; never drawn
  { path: '/:rest(.*)*', name: UNKNOWN, component: RouterView },
]

/** Adds the screens' routes to the layout, from the screens table as it then stands. */
async function addScreens(router: Router) {
  const { screens } = await import('./screens.ts')
  for (const s of screens)
    router.addRoute(LAYOUT, { path: s.path, component: s.component, meta: { title: s.title, roles: s.roles } })
}

export function createConsoleRouter(history: RouterHistory = createWebHistory('/console/')) {
  const router = createRouter({ history, routes })
  let adding: Promise<void> | undefined
  let screensAdded = false

  router.beforeEach(async (to) => {
    if (to.name === UNKNOWN) {
      if (screensAdded) return '/'
      // a failed load is tried again at the next navigation
      adding ??= addScreens(router).catch((err: unknown) => {
        adding = undefined
        throw err
      })
      await adding
      screensAdded = true
      // the same address again, now matched against the screens
      return to.fullPath
    }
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
