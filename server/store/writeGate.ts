type Waiter = { exclusive: boolean; background: boolean; passed: number; wake: () => void };

// A background holder waiting is passed over by at most this many later writers in a row: the
// pieces of a row of megabytes give way to other users' uploads, and still get their turn.
const BACKGROUND_PASSES = 8;

/**
 * Keeps the request handlers that write through the main connection apart from an upload's long
 * transaction on the upload connection. Handlers hold the gate shared (any number at once); an
 * upload holds it alone while its transaction is open. Readers never wait: WAL gives them the
 * last committed state. Writers come in turn, first come first served, except that bulk work taken
 * a step at a time (`background`) lets writers that came after it go first.
 */
export class WriteGate {
  private sharedCount = 0;
  private exclusiveHeld = false;
  private readonly waiting: Waiter[] = [];
  private readonly waitWatchers = new Set<() => void>();

  /**
   * Calls `watcher` whenever a writer (not background work) starts to wait at the gate, and at once
   * when one waits already; the returned function stops it. A long holder that can give way watches
   * while it holds the gate.
   */
  whenWaitedFor(watcher: () => void): () => void {
    if (this.waiting.some((waiter) => !waiter.background)) watcher();
    this.waitWatchers.add(watcher);
    return () => this.waitWatchers.delete(watcher);
  }

  async shared<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.exclusiveHeld || this.waiting.length > 0) await this.wait(false, false);
    else this.sharedCount += 1;
    try {
      return await work();
    } finally {
      this.sharedCount -= 1;
      this.release();
    }
  }

  exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    return this.alone(work, false);
  }

  /** Alone like `exclusive`, behind the writers waiting when its turn comes (a few times at most). */
  background<T>(work: () => Promise<T> | T): Promise<T> {
    return this.alone(work, true);
  }

  private async alone<T>(work: () => Promise<T> | T, background: boolean): Promise<T> {
    if (this.exclusiveHeld || this.sharedCount > 0 || this.waiting.length > 0) await this.wait(true, background);
    else this.exclusiveHeld = true;
    try {
      return await work();
    } finally {
      this.exclusiveHeld = false;
      this.release();
    }
  }

  private wait(exclusive: boolean, background: boolean): Promise<void> {
    const waited = new Promise<void>((wake) => this.waiting.push({ exclusive, background, passed: 0, wake }));
    if (!background) for (const watcher of this.waitWatchers) watcher();
    return waited;
  }

  /** The waiter whose turn it is: the first, unless it is background work that may still be passed. */
  private nextTurn(): number {
    const first = this.waiting[0];
    if (!first.background || first.passed >= BACKGROUND_PASSES) return 0;
    const writer = this.waiting.findIndex((waiter) => !waiter.background);
    return writer < 0 ? 0 : writer;
  }

  // A run of shared waiters enters together, an exclusive one alone.
  private release(): void {
    while (this.waiting.length > 0 && !this.exclusiveHeld) {
      const turn = this.nextTurn();
      const next = this.waiting[turn];
      if (next.exclusive && this.sharedCount > 0) return;
      for (let i = 0; i < turn; i += 1) this.waiting[i].passed += 1;
      this.waiting.splice(turn, 1);
      if (next.exclusive) this.exclusiveHeld = true;
      else this.sharedCount += 1;
      next.wake();
      if (next.exclusive) return;
    }
  }
}
