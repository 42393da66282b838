// What rich text may hold: the DOMPurify options of the app's rich-text view, which the server's
// sanitiser also applies before it stores rich text (HTML profile: no SVG, MathML or scripts).
import type { Config } from 'dompurify'

export const PURIFY_OPTIONS = { USE_PROFILES: { html: true } } as const satisfies Config
