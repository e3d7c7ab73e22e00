// Folds one turn's streamed answer into the answer message of the run job's in-memory thread: structural
// changes at once, text at most every 33 ms, and a final snapshot with no part left streaming.
import type { UIMessageChunk } from "ai";

import type { ThreadAction } from "@/features/chat/domain/threadReducer";
import { messageMetadata, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { recordAgentTelemetryEvent } from "@/database/helper/agentTelemetry";
import { LOG } from "@/lib/log/logger";

export type SnapshotPublishMode = "immediate" | "throttled";

export const SNAPSHOT_PUBLISH_POLICY = Object.freeze({
  throttledSnapshotIntervalMs: 33,
  firstSnapshot: "immediate",
  structuralSnapshot: "immediate",
  finalSnapshot: "immediate",
} as const);

const STRUCTURAL_CHUNK_TYPES: ReadonlySet<string> = new Set([
  "start",
  "message-metadata",
  "tool-input-start",
  "tool-input-available",
  "tool-input-error",
  "tool-output-available",
  "tool-output-error",
  "tool-approval-request",
  "tool-approval-response",
  "tool-output-denied",
  "error",
  "source-url",
  "source-document",
  "file",
  "abort",
]);

function chunkType(chunk: unknown): unknown {
  return chunk !== null && typeof chunk === "object" ? (chunk as { type?: unknown }).type : undefined;
}

export function getChunkSnapshotPublishMode(chunk: unknown): SnapshotPublishMode {
  const type = chunkType(chunk);
  if (typeof type !== "string") return "throttled";
  if (type === "finish" || STRUCTURAL_CHUNK_TYPES.has(type) || type.startsWith("data-")) return "immediate";
  return "throttled";
}

/** A finish chunk without metadata changes nothing in the message, so its final snapshot is published by hand. */
export function finishChunkNeedsManualPublish(chunk: unknown): boolean {
  if (chunkType(chunk) !== "finish") return false;
  const { messageMetadata: metadata, finishReason } = chunk as { messageMetadata?: unknown; finishReason?: unknown };
  return (metadata === undefined || metadata === null) && typeof finishReason === "string" && finishReason !== "";
}

/** The very same message when no text or reasoning part is still streaming. */
export function completeStreamingTextParts<M extends { parts: readonly unknown[] }>(message: M): M {
  let changed = false;
  const parts = message.parts.map((part) => {
    const record = part as { type?: unknown; state?: unknown };
    if ((record.type === "text" || record.type === "reasoning") && record.state === "streaming") {
      changed = true;
      return { ...record, state: "done" };
    }
    return part;
  });
  return changed ? { ...message, parts } : message;
}

export function elapsedMs(startedAt: number): number {
  return Math.max(0, Date.now() - startedAt);
}

export interface AskAISessionProjectionOptions {
  initialMessage: ThreadUIMessage | null;
  resolveLocalMessage: () => ThreadUIMessage | null;
  onMessagePublished: () => void;
  now?: () => number;
}

/**
 * Publishes the answer message as the library reads it from the chunks. `noteChunk` sees every chunk
 * before the message it changes is handed to `update`; a structural chunk makes the next two updates
 * immediate, because the library may have read one chunk ahead when it hands a message over.
 */
export class AskAISessionProjection {
  private latest: ThreadUIMessage | null;
  private published = false;
  private lastPublishAt = 0;
  private immediateBudget = 0;
  private trailing: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly answerId: string,
    private readonly dispatch: (action: ThreadAction) => void,
    private readonly options: AskAISessionProjectionOptions,
  ) {
    this.latest = options.initialMessage;
    this.now = options.now ?? Date.now;
  }

  get message(): ThreadUIMessage | null {
    return this.latest;
  }

  noteChunk(chunk: unknown): void {
    if (getChunkSnapshotPublishMode(chunk) === "immediate") this.immediateBudget = 2;
    if (finishChunkNeedsManualPublish(chunk) && this.latest) this.publishFinal();
  }

  update(message: ThreadUIMessage): void {
    this.latest = this.withLocalFields(message);
    const immediate = !this.published || this.immediateBudget > 0;
    if (this.immediateBudget > 0) this.immediateBudget -= 1;
    if (immediate || this.now() - this.lastPublishAt >= SNAPSHOT_PUBLISH_POLICY.throttledSnapshotIntervalMs) {
      this.publish(this.latest);
      return;
    }
    // Held back: a later publish, or this timer, carries the change.
    this.trailing ??= setTimeout(
      () => {
        this.trailing = null;
        if (this.latest) this.publish(this.latest);
      },
      SNAPSHOT_PUBLISH_POLICY.throttledSnapshotIntervalMs - (this.now() - this.lastPublishAt),
    );
  }

  /** The final snapshot: nothing left streaming. */
  publishFinal(): ThreadUIMessage | null {
    if (!this.latest) return null;
    this.latest = completeStreamingTextParts(this.latest);
    this.publish(this.latest);
    return this.latest;
  }

  dispose(): void {
    if (this.trailing) clearTimeout(this.trailing);
    this.trailing = null;
  }

  /** The stored answer keeps its id and what the placeholder and the runtime merged into its metadata. */
  private withLocalFields(message: ThreadUIMessage): ThreadUIMessage {
    const local = this.options.resolveLocalMessage() ?? this.options.initialMessage;
    const metadata = { ...(local ? messageMetadata(local) : {}), ...messageMetadata(message) };
    return { ...message, id: this.answerId, role: "assistant", metadata };
  }

  private publish(message: ThreadUIMessage): void {
    if (this.trailing) clearTimeout(this.trailing);
    this.trailing = null;
    this.published = true;
    this.lastPublishAt = this.now();
    this.dispatch({ type: "ADD_MESSAGES", messages: [message] });
    this.options.onMessagePublished();
  }
}

export interface FirstChunkTiming {
  runId: string;
  provider?: string;
  modelId?: string;
  threadId: string;
  totalStartedAt: number;
  firstChunkStartedAt: number;
}

export async function* withFirstChunkTiming<T>(stream: AsyncIterable<T>, timing: FirstChunkTiming | (() => FirstChunkTiming)): AsyncGenerator<T> {
  let first = true;
  for await (const chunk of stream) {
    if (first) {
      first = false;
      try {
        const t = typeof timing === "function" ? timing() : timing;
        recordAgentTelemetryEvent({
          runId: t.runId,
          eventName: "first_chunk",
          provider: t.provider,
          modelId: t.modelId,
          durationMs: elapsedMs(t.totalStartedAt),
        });
        LOG.info("[ThreadRun][Stream] first-chunk:timing", {
          threadId: t.threadId,
          firstChunkLatencyMs: elapsedMs(t.firstChunkStartedAt),
          totalLatencyMs: elapsedMs(t.totalStartedAt),
        });
      } catch (error) {
        LOG.warn("[ThreadRun][Stream] first-chunk timing failed", error);
      }
    }
    yield chunk;
  }
}

/** Runs `cleanup` once when the stream ends, fails, or its consumer stops early; a failing cleanup is ignored. */
export async function* withCleanup<T>(stream: AsyncIterable<T>, cleanup?: () => Promise<unknown> | unknown): AsyncGenerator<T> {
  try {
    yield* stream;
  } finally {
    if (cleanup) {
      try {
        await cleanup();
      } catch (error) {
        LOG.warn("[ThreadRun][Stream] cleanup failed", error);
      }
    }
  }
}

/** A stream that ended without an error part still failed when it never finished its answer. */
export function resolveThreadRunSuccessError(input: { finalResponseMessage: ThreadUIMessage | null; aborted: boolean }): string | null {
  if (input.aborted || input.finalResponseMessage) return null;
  return "生成失败";
}

export type { UIMessageChunk };
