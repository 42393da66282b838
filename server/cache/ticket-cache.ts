// The valid login tickets a process found, kept for a while so that a user's requests need not look
// theirs up each time. A copy is given until its ticket expires or KEEP_MS pass, whichever comes first;
// an ending (a logout, a password change, a login beyond the tickets kept) drops the copies it concerns.
// A lookup that was under way when tickets ended keeps nothing (it may have read them before the end),
// and nothing is kept while the notices of other processes may go unheard.

/** What ended: one ticket, every ticket of a user, or (a notice that could not be read) any. */
export type TicketEnd = { tokenHash: string } | { userId: number } | { everyone: true }

export interface FoundTicket<User> {
  user: User
  userId: number
  expiresAt: number
}

export const KEEP_MS = 60_000
/** Copies kept at most; the oldest goes first. */
export const KEEP_MAX = 10_000

export class TicketCache<User> {
  private readonly kept = new Map<string, FoundTicket<User> & { until: number }>()
  /** counts the endings, so that a lookup can tell whether one came while it ran */
  private endings = 0

  /** `keeping`: whether copies may be kept now (the notices of every process are heard). */
  constructor(private readonly keeping: () => boolean) {}

  /** The ticket's user from its copy, or from `lookUp` (undefined: no valid ticket). */
  async find(tokenHash: string, now: number, lookUp: () => Promise<FoundTicket<User> | undefined>) {
    const copy = this.kept.get(tokenHash)
    if (copy && copy.until > now && copy.expiresAt > now) return copy.user
    if (copy) this.kept.delete(tokenHash)
    const endings = this.endings
    const found = await lookUp()
    if (!found) return null
    if (endings === this.endings && this.keeping()) {
      if (this.kept.size >= KEEP_MAX) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(tokenHash, { ...found, until: now + KEEP_MS })
    }
    return found.user
  }

  drop(end: TicketEnd): void {
    this.endings++
    if ('everyone' in end) this.kept.clear()
    else if ('tokenHash' in end) this.kept.delete(end.tokenHash)
    else for (const [hash, copy] of this.kept) if (copy.userId === end.userId) this.kept.delete(hash)
  }

  clear(): void {
    this.drop({ everyone: true })
  }
}
