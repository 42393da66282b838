/*
 * Checks when the cache answers from its own copy and when it asks again, mainly by counting the
 * calls to a mocked lookup. Time is a number passed to `find`, so expiry and age are reached
 * without timers, and the function given to the constructor says whether copies may be kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { KEEP_MS, TicketCache, type FoundTicket, type TicketEnd } from './ticket-cache.ts'

const NOW = 1_000_000
/**
 * By default a ticket outlives its copy ten times over, so only the copy's age can end it.
 */
const found = (userId: number, expiresAt = NOW + 10 * KEEP_MS): FoundTicket<string> => ({
  user: `user ${userId}`,
  userId,
  expiresAt,
})

describe('the ticket cache', () => {
  it('gives a found ticket from its copy until the ticket expires or the copy is too old', async () => {
    const cache = new TicketCache<string>(() => true)
    const lookUp = vi.fn(async (): Promise<FoundTicket<string> | undefined> => found(1, NOW + 5000))
    expect(await cache.find('h', NOW, lookUp)).toBe('user 1')
    expect(await cache.find('h', NOW + 4999, lookUp)).toBe('user 1')
    expect(lookUp).toHaveBeenCalledTimes(1)
    // expired: asked again, and the store's answer holds
    lookUp.mockResolvedValueOnce(undefined)
    expect(await cache.find('h', NOW + 5000, lookUp)).toBeNull()

    const longLived = vi.fn(async () => found(2))
    await cache.find('k', NOW, longLived)
    await cache.find('k', NOW + KEEP_MS - 1, longLived)
    expect(longLived).toHaveBeenCalledTimes(1)
    // `until` must lie after now: at KEEP_MS - 1 the copy still answered, at exactly KEEP_MS it
    // does not.
    await cache.find('k', NOW + KEEP_MS, longLived)
    expect(longLived).toHaveBeenCalledTimes(2)
  })

  it('keeps no unknown ticket: each try asks again', async () => {
    const cache = new TicketCache<string>(() => true)
    const lookUp = vi.fn(async () => undefined)
    expect(await cache.find('h', NOW, lookUp)).toBeNull()
    expect(await cache.find('h', NOW, lookUp)).toBeNull()
    expect(lookUp).toHaveBeenCalledTimes(2)
  })

  it.each<[string, TicketEnd, string[]]>([
    ['one ticket', { tokenHash: 'a1' }, ['a2', 'b1']],
    ['every ticket of a user', { userId: 1 }, ['b1']],
    ['any ticket (a notice that did not read)', { everyone: true }, []],
  ])('drops the copies an ending concerns: %s', async (_what, end, keptAfter) => {
    const cache = new TicketCache<string>(() => true)
    const tickets: Record<string, number> = { a1: 1, a2: 1, b1: 2 }
    for (const [hash, userId] of Object.entries(tickets)) await cache.find(hash, NOW, async () => found(userId))
    cache.drop(end)
    const asked: string[] = []
    for (const [hash, userId] of Object.entries(tickets)) {
      // The comma notes the hash, then answers, so `asked` holds the hashes left without a copy:
      // after `{ tokenHash: 'a1' }` that is a1 alone.
      await cache.find(hash, NOW, async () => (asked.push(hash), found(userId)))
    }
    expect(Object.keys(tickets).filter((h) => !asked.includes(h))).toEqual(keptAfter)
  })

  it('keeps nothing from a lookup that was under way when tickets ended', async () => {
    const cache = new TicketCache<string>(() => true)
    let answer!: (f: FoundTicket<string>) => void
    // `find` runs up to its await at once: the count of endings is read and `answer` is set before
    // `drop` is called.
    const pending = cache.find('h', NOW, () => new Promise((resolve) => (answer = resolve)))
    cache.drop({ userId: 1 })
    answer(found(1))
    // the lookup read the ticket before it ended: its answer stands, its copy is not kept
    expect(await pending).toBe('user 1')
    expect(await cache.find('h', NOW, async () => undefined)).toBeNull()
  })

  it('keeps nothing while it may miss endings, and starts again once it hears them', async () => {
    let hearing = false
    const cache = new TicketCache<string>(() => hearing)
    const lookUp = vi.fn(async () => found(1))
    await cache.find('h', NOW, lookUp)
    await cache.find('h', NOW, lookUp)
    expect(lookUp).toHaveBeenCalledTimes(2)
    // The flag is read at each lookup: the third call is kept and the fourth answers from it,
    // hence 3.
    hearing = true
    await cache.find('h', NOW, lookUp)
    await cache.find('h', NOW, lookUp)
    expect(lookUp).toHaveBeenCalledTimes(3)
  })
})
