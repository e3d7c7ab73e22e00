/**
 * How much of a few shared threads each account has had lately: the time its work took, halving every
 * `halfLifeMs`. The work to run next is from the account that has had the least, so an account that
 * asks for a little now and then goes before accounts that keep the threads busy, and an account held
 * back catches up as the others' time fades.
 */
export class AccountShares {
  private readonly used = new Map<string, { ms: number; at: number }>();

  constructor(
    private readonly halfLifeMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts `ms` of thread time to the account; less than nothing takes back time counted ahead (never below none). */
  charge(userId: string, ms: number): void {
    const at = this.now();
    this.used.set(userId, { ms: Math.max(0, this.usage(userId, at) + ms), at });
    // Accounts whose time has faded to nothing are forgotten, so the map holds the busy ones only.
    if (this.used.size > 64) for (const id of this.used.keys()) if (this.usage(id, at) < 0.01) this.used.delete(id);
  }

  /** The account's thread time lately, in milliseconds. */
  usage(userId: string, at = this.now()): number {
    const entry = this.used.get(userId);
    return entry ? entry.ms * 2 ** (-(at - entry.at) / this.halfLifeMs) : 0;
  }

  /**
   * Of `candidates`, the one whose account has had the least lately; among equals the one with the
   * least `backlog` (how much more its account has waiting), then the first.
   */
  pick<T extends { readonly userId: string }>(candidates: Iterable<T>, backlog: (candidate: T) => number = () => 0): T | null {
    const at = this.now();
    let best: T | null = null;
    let bestUsage = 0;
    let bestBacklog = 0;
    for (const candidate of candidates) {
      const usage = this.usage(candidate.userId, at);
      const waiting = backlog(candidate);
      if (best === null || usage < bestUsage || (usage === bestUsage && waiting < bestBacklog)) {
        best = candidate;
        bestUsage = usage;
        bestBacklog = waiting;
      }
    }
    return best;
  }
}
