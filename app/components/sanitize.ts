// HTML from the back end, cleaned for display with the options the server stores rich text by.
import DOMPurify from 'dompurify'
import { PURIFY_OPTIONS } from '@wire/rich-text'

export function sanitizeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, PURIFY_OPTIONS) : ''
}
