// Rich text from staff, cleaned before it is stored: DOMPurify over jsdom with the app view's options,
// and stricter where the view cannot show a thing safely.
import { createRequire } from 'node:module'
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import type { JSDOM as Jsdom } from 'jsdom'
import { PURIFY_OPTIONS } from '@wire/rich-text'

const STORED_OPTIONS: Config = {
  ...PURIFY_OPTIONS,
  // a style element restyles the whole page around the view; forms and their controls are not content
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea'],
  // addresses: http, https, mailto or relative (DOMPurify still admits data: pictures, which the app shows)
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

let purify: DOMPurify | undefined

// jsdom takes a quarter of a second to load: only a process that sanitises pays for it
function purifier(): DOMPurify {
  if (!purify) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: typeof Jsdom }
    purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  }
  return purify
}

export function sanitizeRichText(html: string): string {
  return purifier().sanitize(html, STORED_OPTIONS)
}
