// The console's screens, one row each: the router's routes and the side menu come from this table. A screen
// shows only to its roles (and to admin, who sees all). Each area adds its rows and its pages under pages/<area>/.
import { defineAsyncComponent, h, type Component } from 'vue'
import type { OperationsNews } from '@wire/console/applications'
import type { StaffRole } from '@wire/endpoint'
import {
  AlarmClock,
  Calendar,
  ChatDotRound,
  Clock,
  ChatLineSquare,
  Document,
  Files,
  List,
  Memo,
  Notebook,
  Money,
  OfficeBuilding,
  Postcard,
  Stamp,
  Suitcase,
  Tickets,
  User,
} from '@element-plus/icons-vue'
import { contentScreens } from './pages/content/screens.ts'

export interface Screen {
  /** under /console, e.g. "/orders" */
  path: string
  /** the menu entry and the page's heading */
  title: string
  /** an icon of @element-plus/icons-vue */
  icon?: Component
  roles: StaffRole[]
  /** a route without a menu entry (a detail screen, say); the menu marks the entry its path lies under */
  hidden?: boolean
  component: () => Promise<{ default: Component }>
  /** shown after the menu entry while the layout is, on every screen (e.g. a live count) */
  badge?: Component
}

const NewsBadge = defineAsyncComponent(() => import('./pages/applications/NewsBadge.vue'))
/** The badge of one of operations' counts of what is new. */
const newsBadge =
  (count: keyof OperationsNews, title: string): Component =>
  () =>
    h(NewsBadge, { count, title })

export const screens: Screen[] = [
  {
    path: '/orders',
    title: '订单管理',
    icon: Tickets,
    roles: ['operations'],
    component: () => import('./pages/orders/OrderList.vue'),
    badge: newsBadge('paidOrders', '个新支付的订单'),
  },
  {
    path: '/applications',
    title: '业务申请',
    icon: Notebook,
    roles: ['operations'],
    component: () => import('./pages/applications/ApplicationList.vue'),
    badge: newsBadge('applications', '份新提交的业务申请'),
  },
  {
    path: '/customers',
    title: '客户',
    icon: OfficeBuilding,
    roles: ['operations', 'accountant', 'adviser'],
    component: () => import('./pages/customers/Customers.vue'),
  },
  {
    path: '/requests',
    title: '待办管理',
    icon: List,
    roles: ['operations', 'accountant', 'adviser'],
    component: () => import('./pages/requests/Requests.vue'),
  },
  {
    path: '/terms/due',
    title: '到期/欠费',
    icon: AlarmClock,
    roles: ['operations'],
    component: () => import('./pages/terms/DueTerms.vue'),
  },
  {
    path: '/finance/statements',
    title: '用户报表',
    icon: Document,
    roles: ['accountant'],
    component: () => import('./pages/finance/Statements.vue'),
  },
  {
    path: '/finance/templates',
    title: '报告模板',
    icon: Files,
    roles: ['accountant'],
    component: () => import('./pages/finance/Templates.vue'),
  },
  {
    path: '/filings',
    title: '申报管理',
    icon: Calendar,
    roles: ['accountant'],
    component: () => import('./pages/filings/Filings.vue'),
  },
  {
    path: '/tax-deadlines',
    title: '征期设置',
    icon: Clock,
    roles: ['accountant'],
    component: () => import('./pages/filings/Deadlines.vue'),
  },
  {
    path: '/chat',
    title: '客户会话',
    icon: ChatDotRound,
    roles: ['adviser'],
    component: () => import('./pages/chat/ChatDesk.vue'),
    badge: defineAsyncComponent(() => import('./pages/chat/InboxBadge.vue')),
  },
  {
    path: '/identities',
    title: '身份认证审核',
    icon: Postcard,
    roles: ['operations'],
    component: () => import('./pages/reviews/Identities.vue'),
    badge: newsBadge('identities', '份身份认证待审核'),
  },
  {
    path: '/invoices',
    title: '电子发票申请',
    icon: Memo,
    roles: ['operations'],
    component: () => import('./pages/reviews/Invoices.vue'),
  },
  {
    path: '/personal-invoices',
    title: '个人代开发票',
    icon: Stamp,
    roles: ['operations'],
    component: () => import('./pages/reviews/PersonalInvoices.vue'),
  },
  {
    path: '/feedback',
    title: '意见反馈',
    icon: ChatLineSquare,
    roles: ['operations'],
    component: () => import('./pages/reviews/Feedback.vue'),
  },
  {
    path: '/job-applications',
    title: '入职申请',
    icon: Suitcase,
    roles: ['operations'],
    component: () => import('./pages/reviews/JobApplications.vue'),
  },
  {
    path: '/reconciliations',
    title: '对账',
    icon: Money,
    roles: ['operations'],
    component: () => import('./pages/payments/Reconciliations.vue'),
  },
  ...contentScreens,
  {
    path: '/admin/staff',
    title: '员工账号',
    icon: User,
    roles: ['admin'],
    component: () => import('./pages/admin/StaffAccounts.vue'),
  },
  {
    path: '/admin/audit',
    title: '操作日志',
    icon: Memo,
    roles: ['admin'],
    component: () => import('./pages/admin/AuditLog.vue'),
  },
]
