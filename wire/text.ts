// Texts people type. No control characters but line breaks and tabs (they break storage and display
// and no keyboard types them); a field that must say something takes more than blanks.
import { Type, type StringOptions } from '@sinclair/typebox'

/** Any control character other than tab, line feed and carriage return. */
export const CONTROL_CHAR = '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]'
/** The pattern of a text that says something: one character other than blanks. */
export const NOT_BLANK = '\\S'

/** A text without control characters. */
export const PlainText = (options: StringOptions = {}) =>
  Type.String({ ...options, not: { type: 'string', pattern: CONTROL_CHAR } })

/** A text without control characters that says something (not empty, not only blanks). */
export const FilledText = (options: StringOptions = {}) => PlainText({ minLength: 1, ...options, pattern: NOT_BLANK })
