/*
 * Runs tables of sample texts through the control-character pattern and the Chinese-name check,
 * each row pairing an input with the verdict it must get.
 */
import { describe, expect, it } from 'vitest'
import { CONTROL_CHAR, hasControlChar, isChineseName } from './text.ts'

describe('the characters no text field takes', () => {
  // With two high surrogates before a low one, the last two form a valid pair, but the first is
  // followed by another high, so the lookahead refuses the text.
  it.each([
    ['plain Chinese', '税务登记', false],
    ['tabs and line breaks', '第一行\r\n\t第二行', false],
    ['an emoji (a surrogate pair)', '好评👍👍', false],
    ['a character beyond the basic plane', '𠀀字', false],
    ['NUL', 'a\u0000b', true],
    ['DEL', 'a\u007fb', true],
    ['the right-to-left override', '发票\u202Efdp.exe', true],
    ['the left-to-right embedding', '\u202Aabc', true],
    ['the pop directional formatting', 'abc\u202C', true],
    ['a first-strong isolate', 'a\u2068b', true],
    ['the pop directional isolate', 'a\u2069', true],
    ['a lone high surrogate', 'a\uD83D', true],
    ['a lone low surrogate', '\uDC4Db', true],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDC4D', true],
    ['a low surrogate before a high one', '\uDC4D\uD83D', true],
  ])('%s', (_, text, refused) => {
    // The shared regex has no g flag, so test() keeps no lastIndex and one row cannot affect the
    // next.
    expect(hasControlChar(text)).toBe(refused)
    // JSON Schema validators compile patterns with the u flag
    expect(new RegExp(CONTROL_CHAR, 'u').test(text)).toBe(refused)
  })
})

describe('isChineseName', () => {
  it.each([
    ['张三', true],
    ['阿卜杜拉·买买提', true],
    ['玛丽·简·沃森', true],
    ['张三a', false],
    ['张 三', false],
    ['', false],
    ['·买买提', false],
    ['阿卜杜拉·', false],
    ['阿卜杜拉··买买提', false],
    ['·', false],
    // the katakana dot and a full stop are not the middle dot
    ['阿卜杜拉・买买提', false],
    ['阿卜杜拉.买买提', false],
  ])('%s: %s', (name, valid) => {
    // The pattern is anchored at both ends, so 张三a fails on its last letter; each dot needs an
    // ideograph on both sides, which rules out ·· and a dot at either end.
    expect(isChineseName(name)).toBe(valid)
  })
})
