// The data of AI shortcut runs: where a result is shown, what it runs on, and the job itself.

import type { PromptOutputParam } from "@/constants/PromptOutputParamConstant";

/**
 * Narrow on type before reading the rest: a sheet target carries a name, a local target carries a
 * key, and neither has the other's field.
 */
export type PromptTarget = { type: "sheet"; name: string } | { type: "local"; key: string };

export type PromptJobKind = "text" | "image" | "stack";

/**
 * Code that reads a payload has to branch on kind first; a content payload has no images field of
 * its own.
 */
export type PromptExecutionPayload =
  { kind: "notes"; notes: readonly Record<string, unknown>[]; images: readonly string[] } | { kind: "content"; content: string };

/**
 * Both Records need an entry for each job kind, so a new PromptJobKind member makes every literal
 * of this type incomplete until it is extended.
 */
export interface PromptExecutionContext {
  id: string;
  createdAt: number;
  source: string;
  payload: PromptExecutionPayload;
  capabilities: Record<PromptJobKind, boolean>;
  targets: Record<PromptJobKind, PromptTarget>;
  meta?: Record<string, unknown>;
}

/**
 * Lacks id and createdAt, which must be added before the value is a full context.
 */
export type PromptExecutionInput = Omit<PromptExecutionContext, "id" | "createdAt">;

export interface PromptTableField {
  key: string;
  name: string;
  type: string;
  nullable?: boolean;
  description?: string;
}

/** The fields of an AI shortcut that a run reads. */
export interface PromptCmd {
  /**
   * Typed unknown, like cmd, name and extraData, so readers have to test the runtime type first,
   * as promptTextOf does with cmd.
   */
  id?: unknown;
  cmd?: unknown;
  name?: unknown;
  output?: string | null;
  extraData?: unknown;
  outputParam?: PromptOutputParam | Record<string, unknown> | null;
}

export type PromptJobStatus = "queued" | "running" | "finished" | "error" | "aborted";

export interface PromptJob {
  id: string;
  cmd: PromptCmd;
  context: PromptExecutionContext;
  kind: PromptJobKind;
  target: PromptTarget;
  status: PromptJobStatus;
  resultText: string;
  resultObject: unknown;
  errorMessage: string | null;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
}
