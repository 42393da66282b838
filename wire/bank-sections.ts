// The sections of a bank service, from the goods record's `bankServiceJson` text: the app shows them, the console edits them.

export interface ServiceSection {
  title: string
  data: Array<{ key: string; value: string }>
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The sections the text holds; none when it is missing or not a JSON array. */
export function serviceSections(json: unknown): ServiceSection[] {
  if (typeof json !== 'string') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({
      title: text(s.title),
      data: (Array.isArray(s.data) ? s.data : [])
        .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
        .map((r) => ({ key: text(r.key), value: text(r.value) })),
    }))
}
