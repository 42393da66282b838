// Texts people type. No control characters but line breaks and tabs (they break storage and display
// and no keyboard types them); a field that must say something takes more than blanks.
import { Type, type StringOptions } from '@sinclair/typebox'

/**
 * Any control character other than tab, line feed and carriage return; a bidi embedding, override or
 * isolate control (U+202A to U+202E, U+2066 to U+2069), which reorders what is shown around it; and a
 * lone surrogate, which is no character at all. The surrogate test looks at its neighbours so that the
 * pattern means the same with and without the u flag (JSON Schema validators set it, RegExp does not).
 */
export const CONTROL_CHAR =
  '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069]' +
  '|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]'

const controlChar = new RegExp(CONTROL_CHAR)

/** Whether a text holds a character that no text field takes (see CONTROL_CHAR). */
export const hasControlChar = (text: string) => controlChar.test(text)

/** The pattern of a text that says something: one character other than blanks. */
export const NOT_BLANK = '\\S'

/** A text without control characters. */
export const PlainText = (options: StringOptions = {}) =>
  Type.String({ ...options, not: { type: 'string', pattern: CONTROL_CHAR } })

/** A text without control characters that says something (not empty, not only blanks). */
export const FilledText = (options: StringOptions = {}) => PlainText({ minLength: 1, ...options, pattern: NOT_BLANK })

/**
 * A person's name in Chinese: CJK unified ideographs, in groups joined by the middle dot "·" (U+00B7)
 * of transcribed names such as 阿卜杜拉·买买提; no dot at either end, no two in a row.
 */
export const CHINESE_NAME = '^[\\u4e00-\\u9fa5]+(?:\\u00b7[\\u4e00-\\u9fa5]+)*$'
export const isChineseName = (name: string): boolean => new RegExp(CHINESE_NAME).test(name)
