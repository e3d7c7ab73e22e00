// Test mode: what the next transcriptions answer, in order; the default is one fixed Chinese sentence.
import type { ServerContext } from "../context";

export const DEFAULT_TRANSCRIPT = "今天下午三点和产品组开会，讨论语音笔记的上线计划。";

export interface TranscriptScript {
  text?: string;
  segments?: unknown[];
  /** A refusal instead of a transcript: {code, msg} of the envelope. */
  error?: { code: string; msg: string; status?: number };
  /** Resource jobs only: polls answered "running" before the job settles; 1 by default. */
  pendingPolls?: number;
}

export interface TranscriptionRecord {
  path: string;
  userId: string;
  body: unknown;
}

interface ScriptState {
  queue: TranscriptScript[];
  requests: TranscriptionRecord[];
}

const states = new WeakMap<ServerContext, ScriptState>();

export function transcriptScripts(ctx: ServerContext): ScriptState {
  let state = states.get(ctx);
  if (!state) {
    state = { queue: [], requests: [] };
    states.set(ctx, state);
  }
  return state;
}

/** The next script, or the default transcript with one segment over its length. */
export function takeTranscriptScript(ctx: ServerContext): TranscriptScript {
  const next = transcriptScripts(ctx).queue.shift();
  if (next) return next;
  return { text: DEFAULT_TRANSCRIPT, segments: [{ id: "s1", text: DEFAULT_TRANSCRIPT, t0: 0, t1: 4200, speakerId: 0 }] };
}
