import { EventEmitter } from "node:events";

export type ChangeEvent =
  | { kind: "data" }
  | { kind: "writeCheckpoint"; clientId: string }
  /** Password reset or account deletion: open streams of the user end. */
  | { kind: "sessionsEnded" };

/** In-process notifications from writes to the open sync streams of the same user. */
export class ChangeFeed {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(userId: string, event: ChangeEvent): void {
    this.emitter.emit(userId, event);
  }

  subscribe(userId: string, listener: (event: ChangeEvent) => void): () => void {
    this.emitter.on(userId, listener);
    return () => this.emitter.off(userId, listener);
  }
}
