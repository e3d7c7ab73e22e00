/**
 * Keeps the request handlers that write through the main connection apart from an upload's long
 * transaction on the upload connection. Handlers hold the gate shared (any number at once); an
 * upload holds it alone while its transaction is open. Readers never wait: WAL gives them the
 * last committed state.
 */
export class WriteGate {
  private sharedCount = 0;
  private exclusiveHeld = false;
  private readonly waiting: { exclusive: boolean; wake: () => void }[] = [];

  async shared<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.exclusiveHeld || this.waiting.length > 0) await this.wait(false);
    else this.sharedCount += 1;
    try {
      return await work();
    } finally {
      this.sharedCount -= 1;
      this.release();
    }
  }

  async exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    if (this.exclusiveHeld || this.sharedCount > 0 || this.waiting.length > 0) await this.wait(true);
    else this.exclusiveHeld = true;
    try {
      return await work();
    } finally {
      this.exclusiveHeld = false;
      this.release();
    }
  }

  private wait(exclusive: boolean): Promise<void> {
    return new Promise((wake) => this.waiting.push({ exclusive, wake }));
  }

  // First come, first served: a run of shared waiters enters together, an exclusive one alone.
  private release(): void {
    while (this.waiting.length > 0 && !this.exclusiveHeld) {
      const next = this.waiting[0];
      if (next.exclusive) {
        if (this.sharedCount > 0) return;
        this.waiting.shift();
        this.exclusiveHeld = true;
        next.wake();
        return;
      }
      this.waiting.shift();
      this.sharedCount += 1;
      next.wake();
    }
  }
}
