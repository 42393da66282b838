// The last day of filing of a month by the rule, for months whose dates are not yet published: within 15
// days after the period ends, so the 15th. When days 1-15 hold a holiday of three or more days, the last
// day moves back by that many working days; otherwise a 15th that is a rest day moves to the next working
// day. Weekends and the holidays of the table below are rest days.

/** A holiday: its first and last day, "YYYY-MM-DD". */
export interface Holiday {
  from: string
  to: string
}

/** The holidays of 2026 that fall within a month's first fifteen days or on its 15th, as the 2026 notice names them. */
export const HOLIDAYS: readonly Holiday[] = [
  { from: '2026-01-01', to: '2026-01-03' },
  { from: '2026-02-15', to: '2026-02-23' },
  { from: '2026-04-04', to: '2026-04-06' },
  { from: '2026-05-01', to: '2026-05-05' },
  { from: '2026-10-01', to: '2026-10-07' },
]

const DAY_MS = 86_400_000
const utc = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day)
const dayOf = (text: string) => Date.parse(`${text}T00:00:00Z`)

function holidayDays(holidays: readonly Holiday[]): Set<number> {
  const days = new Set<number>()
  for (const h of holidays) for (let d = dayOf(h.from); d <= dayOf(h.to); d += DAY_MS) days.add(d)
  return days
}

/** The day of the month (1-31) that is the last day of filing in `month` of `year`. */
export function lastDayByRule(year: number, month: number, holidays: readonly Holiday[] = HOLIDAYS): number {
  const off = holidayDays(holidays)
  const rest = (d: number) => off.has(d) || [0, 6].includes(new Date(d).getUTCDay())
  const fifteenth = utc(year, month, 15)
  // holiday days within days 1-15 that belong to holidays of three days or more
  let moved = 0
  for (const h of holidays) {
    const length = (dayOf(h.to) - dayOf(h.from)) / DAY_MS + 1
    if (length < 3) continue
    for (let d = Math.max(dayOf(h.from), utc(year, month, 1)); d <= Math.min(dayOf(h.to), fifteenth); d += DAY_MS)
      moved++
  }
  let day = fifteenth
  if (moved >= 3) {
    for (let left = moved; left > 0;) {
      day += DAY_MS
      if (!rest(day)) left--
    }
  } else {
    while (rest(day)) day += DAY_MS
  }
  return new Date(day).getUTCDate()
}
