import Database from "better-sqlite3";

import type { Store } from "../store/openStore";

/**
 * Read-only connections to the server's file, at most `size` of them, lent to sync streams one checkpoint at
 * a time: a checkpoint's lines are read inside one read transaction on the connection it was lent, so they
 * describe one state however long the client takes, and no stream holds files or a page cache between
 * checkpoints. Borrowers past the size wait in line, first come first served.
 */
export class ReaderPool {
  private readonly idle: Store[] = [];
  private readonly waiting: { resolve: (reader: Store) => void; reject: (error: Error) => void }[] = [];
  private opened = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    readonly size: number,
  ) {}

  /** Connections lent out now. */
  get lent(): number {
    return this.opened - this.idle.length;
  }

  /** Borrowers waiting in line now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** A connection at once when one is idle or may be opened, else null. */
  tryAcquire(): Store | null {
    if (this.closed) throw new Error("sync readers closed");
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.opened >= this.size) return null;
    const reader = new Database(this.file, { readonly: true, fileMustExist: true });
    reader.pragma("busy_timeout = 5000");
    this.opened += 1;
    return reader;
  }

  /** A connection at once when one is free (so a first checkpoint leaves before anything else), else in turn. */
  acquire(): Store | Promise<Store> {
    return this.tryAcquire() ?? new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Takes a connection back; a read transaction left open on it is ended first. */
  release(reader: Store): void {
    if (reader.inTransaction) reader.exec("COMMIT");
    const next = this.waiting.shift();
    if (next) return next.resolve(reader);
    if (this.closed) {
      this.opened -= 1;
      reader.close();
      return;
    }
    this.idle.push(reader);
  }

  /** Closes the idle connections now and the lent ones as they come back. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.reject(new Error("sync readers closed"));
    for (const reader of this.idle.splice(0)) {
      this.opened -= 1;
      reader.close();
    }
  }
}
