/*
 * Builds the console's routes from the menu and guards them by session and role. Each menu entry
 * travels in its route's meta, where the guard before a navigation finds it again and asks whether
 * the role may open it. When the server ends a session, a handler registered with the API module
 * moves the operator to the sign-in page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { session, whenSessionEnds } from './api'
import { homeFor, mayOpen, menu, type MenuEntry } from './menu'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import LoginPage from './pages/LoginPage.vue'

/**
 * Keyed by the menu's paths. A new menu entry needs its page here under the same path, since the
 * lookup is by plain string and the compiler does not notice a missing one.
 */
const pages: Record<string, () => Promise<unknown>> = {
  '/dashboard': () => import('./pages/DashboardPage.vue'),
  '/review': () => import('./pages/ReviewPage.vue'),
  '/posts': () => import('./pages/PostsPage.vue'),
  '/complaints': () => import('./pages/ComplaintsPage.vue'),
  '/users': () => import('./pages/UsersPage.vue'),
  '/feedback': () => import('./pages/FeedbackPage.vue'),
  '/withdrawals': () => import('./pages/WithdrawalsPage.vue'),
  '/recharges': () => import('./pages/RechargesPage.vue'),
  '/ledger': () => import('./pages/LedgerPage.vue'),
  '/content': () => import('./pages/ContentPage.vue'),
  '/operators': () => import('./pages/OperatorsPage.vue'),
  '/audit': () => import('./pages/AuditPage.vue'),
}

const children: RouteRecordRaw[] = menu.map((entry) => ({
  path: entry.path.slice(1),
  component: pages[entry.path] as RouteRecordRaw['component'] & object,
  meta: { title: entry.title, entry },
}))

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: LoginPage, meta: { title: '登录', open: true } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [...children, { path: 'forbidden', component: () => import('./pages/ForbiddenPage.vue'), meta: { title: '无权访问' } }, { path: '', redirect: () => homeFor(session.role) }],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  // This must come first: the sign-in page would otherwise redirect to itself while there is no
  // token.
  if (to.meta.open) return true
  if (!session.token) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  const entry = to.meta.entry as MenuEntry | undefined
  // The forbidden page carries no `entry`, so this redirect passes the guard instead of looping.
  if (entry && !mayOpen(session.role, entry)) return { path: '/forbidden', query: { from: to.path } }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Tevrano 运营后台`
})

whenSessionEnds(() => {
  const next = router.currentRoute.value.fullPath
  // Replacing keeps the page that was lost out of the history. On the sign-in page itself `next`
  // is left out, as it would only lead back there.
  void router.replace({ path: '/login', query: next.startsWith('/login') ? {} : { next } })
})
