// Texts the page stack shows itself.

/** shown when a route outside the table is opened */
export const UNKNOWN_ROUTE_TOAST = '该页面暂未开放'

/** shown in place of a page whose code could not be loaded */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重新加载'
