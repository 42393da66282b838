// The route table in its order; the first route is the entry screen. A route enters the table
// when its screen exists: opening any other route is a type error (and refused by the page stack).
import type { Component } from 'vue'
import type { PageDef } from '@/platform/types'
import Judge from './pages/guide/judge.vue'
import Guide from './pages/guide/guide.vue'
import MainScreen from './pages/index/index.vue'

/**
 * Shape each table entry is checked against. The check is `satisfies`, not an annotation, so a
 * missing `title` or a misspelt field fails to compile while the `route` strings keep the literal
 * types RouteId is built from. `title` is required and nullable, so a new entry has to state null
 * outright; `bare` and `entry` may be left out and then read as undefined, which counts as false
 * in a plain truth test.
 */
export interface RouteDef extends PageDef {
  /** the title the screen shows in its bar; null where the screen has none or takes it from the query */
  title: string | null
  /** empty system title and no pull-down refresh */
  bare?: boolean
  /** an address outside the app comes back to it (a payment's return): a start there opens it */
  entry?: boolean
}

/**
 * One loader shared by four entries. Repeated imports of a module yield the same instance, so
 * those routes get the identical component and module-level state in it would be shared between
 * them. It has to stand above the table, because the table's initialiser reads this const as soon
 * as the module is evaluated.
 */
const changeForm = () => import('./pages/business/change-form.vue')
/** a screen that comes with the entry chunk */
const bundled = (screen: Component) => () => Promise.resolve({ default: screen })

// the screens a start opens come with the entry chunk: the entry screen, the guide and the main screen (with
// its home tab) show without further script loads
const table = [
  { route: 'pages/guide/judge', title: null, page: bundled(Judge), isQuit: true },
  { route: 'pages/guide/guide', title: null, page: bundled(Guide) },
  { route: 'pages/login/bind-mobile', title: '我的', page: () => import('./pages/login/bind-mobile.vue') },
  { route: 'pages/login/forget', title: '找回密码', page: () => import('./pages/login/forget.vue') },
  { route: 'pages/login/regist', title: '注册', page: () => import('./pages/login/regist.vue') },
  { route: 'pages/login/agree', title: '服务协议', page: () => import('./pages/login/agree.vue') },
  { route: 'pages/login/secret', title: '隐私策略', page: () => import('./pages/login/secret.vue') },
  { route: 'pages/login/regist-agree', title: '用户注册协议', page: () => import('./pages/login/regist-agree.vue') },
  { route: 'pages/index/index', title: null, page: bundled(MainScreen) },
  { route: 'pages/index/article', title: null, page: () => import('./pages/index/article.vue') },
  { route: 'pages/index/product', title: null, page: () => import('./pages/index/product.vue') },
  { route: 'pages/index/news-detail', title: '资讯详情', page: () => import('./pages/index/news-detail.vue') },
  { route: 'pages/index/service-detail', title: '工商服务', page: () => import('./pages/index/service-detail.vue') },
  {
    route: 'pages/business/regist-detail',
    title: '服务详情',
    // The arrow function puts off the load: the import starts when `page` is called, not when the
    // table is built. It resolves to the module object with the component under `default`, the
    // same shape `bundled` wraps by hand, so a caller can treat both kinds alike. If the script
    // cannot be loaded the promise rejects.
    page: () => import('./pages/business/regist-detail.vue'),
  },
  { route: 'pages/business/check-detail', title: '资质审批', page: () => import('./pages/business/check-detail.vue') },
  { route: 'pages/business/logout', title: '注销', page: () => import('./pages/business/logout.vue') },
  { route: 'pages/business/logout-link', title: '注销', page: () => import('./pages/business/logout-link.vue') },
  {
    route: 'pages/business/change-detail',
    title: '服务详情',
    page: () => import('./pages/business/change-detail.vue'),
  },
  { route: 'pages/business/regist-form', title: '注册', page: () => import('./pages/business/regist-form.vue') },
  {
    route: 'pages/business/qualification',
    title: '资质获取查询',
    // Nothing compares the path here with the `route` string. A wrong path is an import that does
    // not resolve, but a misspelt route still compiles and simply becomes a member of RouteId, so
    // both need changing when a screen moves.
    page: () => import('./pages/business/qualification.vue'),
  },
  { route: 'pages/finance/person-case', title: '个人代开', page: () => import('./pages/finance/person-case.vue') },
  {
    route: 'pages/finance/person-service',
    title: '个人代开',
    page: () => import('./pages/finance/person-service.vue'),
  },
  { route: 'pages/finance/bank-service', title: '业务办理', page: () => import('./pages/finance/bank-service.vue') },
  {
    route: 'pages/finance/social-security',
    title: '人事社保',
    page: () => import('./pages/finance/social-security.vue'),
  },
  { route: 'pages/finance/account-agent', title: '代理记账', page: () => import('./pages/finance/account-agent.vue') },
  { route: 'pages/finance/report-form', title: '报表', page: () => import('./pages/finance/report-form.vue') },
  { route: 'pages/finance/e-invoice', title: '电子发票', page: () => import('./pages/finance/e-invoice.vue') },
  { route: 'pages/finance/info', title: '财务情况', page: () => import('./pages/finance/info.vue') },
  { route: 'pages/finance/assets-report', title: '报告', page: () => import('./pages/finance/assets-report.vue') },
  { route: 'pages/customer/chat', title: null, page: () => import('./pages/customer/chat.vue') },
  { route: 'pages/customer/list', title: '服务团队', page: () => import('./pages/customer/list.vue') },
  { route: 'pages/index/webview', title: null, page: () => import('./pages/index/webview.vue') },
  { route: 'pages/tax/calculator', title: '个税计算器', page: () => import('./pages/tax/calculator.vue') },
  { route: 'pages/tax/calendar', title: '征期日历', page: () => import('./pages/tax/calendar.vue') },
  { route: 'pages/tax/filings', title: '申报进度', page: () => import('./pages/tax/filings.vue') },
  { route: 'pages/tax/company', title: '公司信息', page: () => import('./pages/tax/company.vue') },
  { route: 'pages/user/about', title: '关于Ternova', page: () => import('./pages/user/about.vue') },
  { route: 'pages/user/feedback', title: '我要反馈', page: () => import('./pages/user/feedback.vue') },
  { route: 'pages/pay/return', title: '支付结果', page: () => import('./pages/pay/return.vue'), entry: true },
  { route: 'pages/pay/qr', title: '微信扫码支付', page: () => import('./pages/pay/qr.vue') },
  { route: 'pages/pay/sandbox', title: '沙箱支付', page: () => import('./pages/pay/sandbox.vue'), entry: true },
  { route: 'pages/user/feedback-list', title: '我的反馈', page: () => import('./pages/user/feedback-list.vue') },
  { route: 'pages/user/joinus', title: '我要入职', page: () => import('./pages/user/joinus.vue') },
  { route: 'pages/user/message', title: '系统消息', page: () => import('./pages/user/message.vue') },
  { route: 'pages/user/invoices', title: '我的发票', page: () => import('./pages/user/invoices.vue') },
  { route: 'pages/user/todo', title: '待办', page: () => import('./pages/user/todo.vue') },
  { route: 'pages/user/cooperation', title: '商务合作', page: () => import('./pages/user/cooperation.vue') },
  { route: 'pages/user/service-free', title: '免费服务', page: () => import('./pages/user/service-free.vue') },
  {
    route: 'pages/user/service-increment',
    title: '增值服务',
    page: () => import('./pages/user/service-increment.vue'),
  },
  { route: 'pages/user/service-detail', title: '服务详情', page: () => import('./pages/user/service-detail.vue') },
  { route: 'pages/user/question', title: '常见问题', page: () => import('./pages/user/question.vue') },
  { route: 'pages/account/auth', title: '身份认证', page: () => import('./pages/account/auth.vue') },
  {
    route: 'pages/account/change-mobile',
    title: '更换手机号',
    page: () => import('./pages/account/change-mobile.vue'),
  },
  { route: 'pages/account/reset', title: '修改密码', page: () => import('./pages/account/reset.vue') },
  { route: 'pages/account/baseinfo', title: '完善个人信息', page: () => import('./pages/account/baseinfo.vue') },
  { route: 'pages/account/mobile', title: '修改手机号', page: () => import('./pages/account/mobile.vue') },
  { route: 'pages/account/index', title: '设置', page: () => import('./pages/account/index.vue') },
  { route: 'pages/account/safe', title: '账号与安全', page: () => import('./pages/account/safe.vue') },
  { route: 'pages/account/devices', title: '登录设备', page: () => import('./pages/account/devices.vue') },
  {
    route: 'pages/account/delete-account',
    title: '注销账号',
    page: () => import('./pages/account/delete-account.vue'),
  },
  {
    route: 'pages/account/card-consent',
    title: '身份证信息授权',
    page: () => import('./pages/account/card-consent.vue'),
  },
  { route: 'pages/account/notices', title: '消息通知', page: () => import('./pages/account/notices.vue') },
  {
    route: 'pages/account/export-data',
    title: '导出我的资料',
    page: () => import('./pages/account/export-data.vue'),
  },
  { route: 'pages/order/progress-detail', title: '办理进度', page: () => import('./pages/order/progress-detail.vue') },
  { route: 'pages/order/progress-list', title: '业务进度', page: () => import('./pages/order/progress-list.vue') },
  { route: 'pages/order/company-change', title: '公司变更', page: () => import('./pages/order/company-change.vue') },
  {
    route: 'pages/order/company-change-detail',
    title: '详情',
    page: () => import('./pages/order/company-change-detail.vue'),
  },
  { route: 'pages/order/company-regist', title: '工商注册', page: () => import('./pages/order/company-regist.vue') },
  { route: 'pages/order/index', title: '我的订单', page: () => import('./pages/order/index.vue') },
  {
    route: 'pages/order/company-regist-detail',
    title: '详情',
    // The title does not identify an entry: '详情' also belongs to
    // pages/order/company-change-detail. Lookups have to go by `route`.
    page: () => import('./pages/order/company-regist-detail.vue'),
  },
  { route: 'pages/login/login', title: '登录', page: () => import('./pages/login/login.vue') },
  {
    route: 'components/self/orderdetail',
    title: null,
    // The components/ prefix has no special meaning to the lookup, which compares the whole
    // string; this entry is found just like one under pages/.
    page: () => import('./components/self/orderdetail.vue'),
    bare: true,
  },
  {
    route: 'components/self/privacypolicy',
    title: null,
    page: () => import('./components/self/privacypolicy.vue'),
    bare: true,
  },
  { route: 'pages/order/index2', title: '我的订单', page: () => import('./pages/order/index2.vue'), bare: true },
  {
    route: 'pages/business/company-unregist',
    title: '公司注销',
    // `bare` and `title` are independent: this entry sets both, while components/self/orderdetail
    // is bare with a null title.
    page: () => import('./pages/business/company-unregist.vue'),
    bare: true,
  },
  // the four change forms are one screen; the route decides the form
  { route: 'pages/business/company-change-scope', title: '经营范围变更', page: changeForm, bare: true },
  { route: 'pages/business/company-change-addr', title: '公司地址变更', page: changeForm, bare: true },
  { route: 'pages/business/company-change-shareholder', title: '公司股东变更', page: changeForm, bare: true },
  { route: 'pages/business/company-add-captial', title: '公司注资变更', page: changeForm, bare: true },
] as const satisfies readonly RouteDef[]

/** A route of the table, e.g. "pages/login/login". */
export type RouteId = (typeof table)[number]['route']

/**
 * The entry type once the set of routes is known. The table itself is checked against the wider
 * RouteDef because RouteId is computed from the table's type; checking it against this interface
 * would make that type depend on itself.
 */
export interface AppRouteDef extends RouteDef {
  /**
   * Narrows the inherited field to the table's own literals: 'pages/login/login' is accepted,
   * 'pages/login/signin' is a type error. Adding an entry widens the union by itself, and removing
   * one turns leftover uses typed as RouteId into errors.
   */
  route: RouteId
}

/**
 * The same array as `table`, not a copy, seen through one uniform entry type so that optional
 * fields can be read on any element. The readonly holds at compile time only; nothing freezes the
 * array at run time.
 */
export const routes: readonly AppRouteDef[] = table

/**
 * Takes any string, so a route read from an address can be tried, and gives undefined when nothing
 * matches. The comparison is exact: 'pages/pay/return' finds its entry, but '/pages/pay/return' or
 * 'pages/pay/return?id=1' does not, so slash and query must be cut off beforehand. With a
 * duplicated route the earlier entry wins, and the types would not reveal the duplicate because
 * equal literals collapse in the union.
 */
export const findRoute = (route: string): AppRouteDef | undefined => routes.find((r) => r.route === route)

/**
 * Type-level only and erased from the output. It counts as an addition to that module, not a
 * replacement for it, because this file has imports and exports of its own.
 */
declare module '@/platform/types' {
  // Relies on interface merging: the member below joins whatever Register already declares. A type
  // alias could not be extended this way.
  interface Register {
    /**
     * Ties the platform's types to this app's entry type. A second registration of `page` with
     * another type would not compile. The in-memory platform casts entries of a test's own route
     * table to this same type before handing them to the page stack.
     */
    page: AppRouteDef
  }
}
