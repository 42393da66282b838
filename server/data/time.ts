// Times are shown in China Standard Time (UTC+8, no daylight saving), wherever the server runs.
export const DAY_MS = 24 * 60 * 60 * 1000
export const CST_OFFSET_MS = 8 * 60 * 60 * 1000

const cst = (ms: number) => new Date(ms + CST_OFFSET_MS).toISOString()

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time. */
export const formatTime = (ms: number): string => cst(ms).slice(0, 19).replace('T', ' ')

/** "yyyyMMdd" in China Standard Time. */
export const formatDay = (ms: number): string => cst(ms).slice(0, 10).replaceAll('-', '')
