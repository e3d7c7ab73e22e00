// Requests over the one-way editor bridge: each request carries a fresh id that the page copies into its answer.

import type { BridgeMessage } from "./bridgeTypes";

export const BRIDGE_ASYNC_RPC_DEFAULT_TIMEOUT_MS = 4000;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface BridgeAsyncRpcTimers {
  setTimeout?: (callback: () => void, ms: number) => TimerHandle;
  clearTimeout?: (timer: TimerHandle) => void;
}

export interface BridgeAsyncRpcOptions {
  /** 0 or less: no time-out, a request waits until answered or cleared. */
  timeoutMs?: number;
  timers?: BridgeAsyncRpcTimers;
}

export interface BridgeAsyncRpc {
  sendAsyncMessage<T = unknown>(message: BridgeMessage, send: (message: BridgeMessage) => void): Promise<T>;
  onMessage(messageId: string, content: unknown): void;
  clear(error?: Error): void;
  pendingCount(): number;
}

interface PendingRequest {
  resolve: (content: unknown) => void;
  reject: (error: unknown) => void;
  timer: TimerHandle | null;
}

export function createBridgeMessageId(): string {
  return Math.random().toString(36).replace(/^0\./, "");
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function createBridgeAsyncRpc(options: BridgeAsyncRpcOptions = {}): BridgeAsyncRpc {
  const timeoutMs = options.timeoutMs ?? BRIDGE_ASYNC_RPC_DEFAULT_TIMEOUT_MS;
  const startTimer = options.timers?.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const stopTimer = options.timers?.clearTimeout ?? ((timer: TimerHandle) => clearTimeout(timer));
  const pending = new Map<string, PendingRequest>();

  const settle = (messageId: string): PendingRequest | undefined => {
    const entry = pending.get(messageId);
    if (!entry) return undefined;
    pending.delete(messageId);
    if (entry.timer !== null) stopTimer(entry.timer);
    return entry;
  };

  return {
    sendAsyncMessage<T>(message: BridgeMessage, send: (message: BridgeMessage) => void): Promise<T> {
      let messageId = createBridgeMessageId();
      while (pending.has(messageId)) messageId = createBridgeMessageId();
      const previous = message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
      message.payload = { ...previous, messageId };

      const promise = new Promise<T>((resolve, reject) => {
        const entry: PendingRequest = { resolve: resolve as (content: unknown) => void, reject, timer: null };
        if (timeoutMs > 0) {
          entry.timer = startTimer(() => {
            if (!pending.has(messageId)) return;
            pending.delete(messageId);
            reject(new Error(`Bridge async RPC timed out after ${timeoutMs}ms (${String(message.type)})`));
          }, timeoutMs);
        }
        // Recorded before the send so that an answer arriving during the send is not lost.
        pending.set(messageId, entry);
      });

      try {
        send(message);
      } catch (error) {
        settle(messageId)?.reject(toError(error));
      }
      return promise;
    },

    onMessage(messageId: string, content: unknown): void {
      settle(messageId)?.resolve(content);
    },

    clear(error: Error = new Error("Bridge async RPC cleared")): void {
      for (const messageId of Array.from(pending.keys())) settle(messageId)?.reject(error);
    },

    pendingCount: () => pending.size,
  };
}
