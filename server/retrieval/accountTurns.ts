/**
 * Work waiting for one of a few threads, kept by account: each account's in the order it came, and
 * the accounts take turns. The next to start is from the account running the fewest at the moment
 * (the one whose turn came longest ago among equals), and no account runs more than `perAccount` at
 * once, so that one account's backlog never stands before another account's single piece of work.
 */
export class AccountTurns<T extends { readonly userId: string }> {
  /** Waiting work by account, the account whose turn is next first. */
  private readonly waiting = new Map<string, T[]>();
  private readonly running = new Map<string, number>();

  constructor(private readonly perAccount: number) {}

  push(job: T): void {
    const jobs = this.waiting.get(job.userId);
    if (jobs) jobs.push(job);
    else this.waiting.set(job.userId, [job]);
  }

  /** Takes `job` out of the waiting work; false when it was not waiting. */
  remove(job: T): boolean {
    const jobs = this.waiting.get(job.userId);
    const at = jobs?.indexOf(job) ?? -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) this.waiting.delete(job.userId);
    return true;
  }

  /** Whether `next` would start something. */
  ready(newcomersOnly = false): boolean {
    return this.chosen(newcomersOnly) !== null;
  }

  /**
   * The work to start next, counted as running until `done`; null when every waiting account runs its
   * most. With `newcomersOnly`, only from an account running none.
   */
  next(newcomersOnly = false): T | null {
    const chosen = this.chosen(newcomersOnly);
    if (chosen === null) return null;
    const jobs = this.waiting.get(chosen)!;
    const job = jobs.shift()!;
    // Its turn taken: the account goes to the back of the line, with whatever it still has waiting.
    this.waiting.delete(chosen);
    if (jobs.length > 0) this.waiting.set(chosen, jobs);
    this.running.set(chosen, this.runningOf(chosen) + 1);
    return job;
  }

  /** Work started by `next` has ended. */
  done(job: T): void {
    const running = this.runningOf(job.userId) - 1;
    if (running > 0) this.running.set(job.userId, running);
    else this.running.delete(job.userId);
  }

  /** Takes out all the waiting work, in turn order. */
  drain(): T[] {
    const all = [...this.waiting.values()].flat();
    this.waiting.clear();
    return all;
  }

  private chosen(newcomersOnly: boolean): string | null {
    const most = newcomersOnly ? 1 : this.perAccount;
    let chosen: string | null = null;
    for (const userId of this.waiting.keys()) {
      const running = this.runningOf(userId);
      if (running < most && (chosen === null || running < this.runningOf(chosen))) chosen = userId;
    }
    return chosen;
  }

  private runningOf(userId: string): number {
    return this.running.get(userId) ?? 0;
  }
}
