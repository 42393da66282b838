/*
 * Checks the answer of offersHidden for pairs of stored `platform` and `iosFlag` values, with a
 * new in-memory platform for each row.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/test/memory-platform'
import { offersHidden } from './launch-flag'

describe('offersHidden', () => {
  it.each([
    ['platform 2, flag 0', 2, 0, true],
    ['platform 2, flag "0"', 2, '0', true],
    ['platform 2, empty flag', 2, '', true],
    ['platform 2, flag null', 2, null, true],
    ['platform 2, flag 1', 2, 1, false],
    ['platform 2, another flag', 2, 'yes', false],
    ['platform 1, flag 0', 1, 0, false],
    ['nothing stored', undefined, undefined, false],
  ])('%s', (_, platform, iosFlag, hidden) => {
    const storage: Record<string, unknown> = {}
    // Undefined leaves the key out, so the last row runs on empty storage; null, by contrast, is
    // stored as a value.
    if (platform !== undefined) storage.platform = platform
    if (iosFlag !== undefined) storage.iosFlag = iosFlag
    installPlatform(createMemoryPlatform({ storage }))
    expect(offersHidden()).toBe(hidden)
  })
})
