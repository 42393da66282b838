// The page stack, its hooks and page view, and the histories it mirrors into.
export { parseUrl, formatUrl, runtimeUrl, type ParsedUrl } from './url'
export { createPageStack, type PageStack, type StackEntry, type StackOptions } from './stack'
export { UNKNOWN_ROUTE_TOAST, PAGE_LOAD_FAILED } from './messages'
export { onLoad, onShow, onHide, onUnload, usePage, isRendered, PageView } from './page'
export { browserHistory, memoryHistory, type HistoryAdapter } from './history'
