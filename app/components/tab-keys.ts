// Keys of the main screen's tabs, in the tab bar's order.
export const TAB_KEYS = ['home', 'business', 'finance', 'tax', 'user'] as const
export type TabKey = (typeof TAB_KEYS)[number]
export const isTabKey = (v: unknown): v is TabKey => (TAB_KEYS as readonly unknown[]).includes(v)

/** What the main screen passes every tab, and what a tab may ask of it. */
export interface TabProps {
  active: string
  rand?: number | string
}
export type TabEmits = { 'switch-tab': [key: TabKey] }
