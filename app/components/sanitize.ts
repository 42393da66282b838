// HTML from the back end, cleaned for display: DOMPurify with its HTML profile (no SVG, MathML or scripts).
import DOMPurify, { type Config } from 'dompurify'

export const PURIFY_OPTIONS: Config = { USE_PROFILES: { html: true } }

export function sanitizeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, PURIFY_OPTIONS) : ''
}
