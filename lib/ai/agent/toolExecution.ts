// Building blocks of a tool call's execution: the failure envelope the model reads, the time limit
// joined with the turn's cancellation, and the time-out error.

export const DEFAULT_TOOL_EXECUTION_TIMEOUT_MS = 60000;

/**
 * For example, `new Error("boom")` from searchNotes gives errorCode "TOOL_EXECUTION_ERROR",
 * message "boom" and the advice to review the searchNotes input.
 */
export interface ToolFailureEnvelope {
  success: false;
  errorCode: string;
  message: string;
  suggestion: string;
}

export class ToolExecutionTimeoutError extends Error {
  /**
   * Read by property when the envelope is built, and this exact value also selects the advice to
   * retry with a smaller request.
   */
  readonly errorCode = "TOOL_TIMEOUT";

  constructor(toolName: string, timeoutMs: number) {
    super(`Tool "${toolName}" timed out after ${timeoutMs}ms`);
    this.name = "ToolExecutionTimeoutError";
  }
}

export class ToolWriteLedgerConflictError extends Error {
  readonly errorCode = "TOOL_IDEMPOTENCY_CONFLICT";

  constructor(toolName: string, toolCallId: string) {
    super(`Tool "${toolName}" already recorded a different input for toolCallId "${toolCallId}"`);
    this.name = "ToolWriteLedgerConflictError";
  }
}

/**
 * `success` must be exactly false and the three texts must be strings; extra keys are allowed and
 * empty strings pass.
 */
export function isToolFailureEnvelope(value: unknown): value is ToolFailureEnvelope {
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return record.success === false && typeof record.errorCode === "string" && typeof record.message === "string" && typeof record.suggestion === "string";
}

/**
 * Accepts whatever was thrown. A string `errorCode` on any object is taken over, so an error class
 * chooses its code just by carrying that field; everything else keeps the general code. A thrown
 * non-Error becomes its string form as the message.
 */
export function toToolFailureEnvelope(toolName: string, error: unknown): ToolFailureEnvelope {
  let errorCode = "TOOL_EXECUTION_ERROR";
  if (error instanceof ToolExecutionTimeoutError) errorCode = error.errorCode;
  else if (error !== null && typeof error === "object" && typeof (error as { errorCode?: unknown }).errorCode === "string")
    errorCode = (error as { errorCode: string }).errorCode;
  const message = error instanceof Error ? error.message : String(error);
  const suggestion =
    errorCode === "TOOL_TIMEOUT" ? `Retry with a narrower request or smaller input for ${toolName}.` : `Review the ${toolName} input and try again.`;
  return { success: false, errorCode, message, suggestion };
}

/**
 * The result aborts with the reason of whichever signal aborts first; if both have aborted
 * already, the parent's reason is used. Without a parent the time-out signal itself is returned,
 * not a copy. Call `cleanup` when the work ends, since the listeners otherwise stay on a parent
 * that may outlive it.
 */
export function createMergedAbortSignal(
  parentSignal: AbortSignal | undefined | null,
  timeoutSignal: AbortSignal,
): { signal: AbortSignal; cleanup: () => void } {
  if (!parentSignal) return { signal: timeoutSignal, cleanup: () => undefined };
  const controller = new AbortController();
  // A signal that has already aborted fires no further event, so both are checked before listeners
  // are added.
  if (parentSignal.aborted) {
    controller.abort(parentSignal.reason);
    return { signal: controller.signal, cleanup: () => undefined };
  }
  if (timeoutSignal.aborted) {
    controller.abort(timeoutSignal.reason);
    return { signal: controller.signal, cleanup: () => undefined };
  }
  const onParent = () => controller.abort(parentSignal.reason);
  const onTimeout = () => controller.abort(timeoutSignal.reason);
  parentSignal.addEventListener("abort", onParent, { once: true });
  timeoutSignal.addEventListener("abort", onTimeout, { once: true });
  return {
    signal: controller.signal,
    cleanup: () => {
      parentSignal.removeEventListener("abort", onParent);
      timeoutSignal.removeEventListener("abort", onTimeout);
    },
  };
}

/** An abort error that carries the turn signal's reason, as the AI client library expects of a cancelled call. */
export function createToolAbortError(reason: unknown): Error {
  // Only an Error reason lends its message; a string reason gives the general text but is still
  // kept as `cause`.
  const error = new Error(reason instanceof Error ? reason.message : "The operation was aborted.", { cause: reason });
  error.name = "AbortError";
  return error;
}

/**
 * Decides by name alone, so an abort error of any class matches, while ToolExecutionTimeoutError
 * does not and stays a time-out.
 */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "ResponseAborted");
}

/**
 * Races the tool against a timer and, if there is one, the turn's signal. The first to settle
 * decides the result; the tool sees either abort through one merged signal. Nothing stops a tool
 * that ignores that signal, so its side effects may still happen after this has rejected.
 */
export async function runExecuteWithTimeout<Output>(input: {
  toolName: string;
  timeoutMs: number;
  options: unknown;
  execute: (options: Record<string, unknown> & { abortSignal: AbortSignal }) => Output | PromiseLike<Output>;
}): Promise<Output> {
  const options = input.options !== null && typeof input.options === "object" ? (input.options as Record<string, unknown>) : {};
  const timeoutController = new AbortController();
  const turnSignal = options.abortSignal instanceof AbortSignal ? options.abortSignal : undefined;
  const merged = createMergedAbortSignal(turnSignal, timeoutController.signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onTurnAbort: (() => void) | undefined;
  try {
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Made only when it happens: an error captures its stack, and nearly every call ends in time.
        const timeoutError = new ToolExecutionTimeoutError(input.toolName, input.timeoutMs);
        // The tool's signal is aborted with the same error object the caller receives, so both
        // sides see one reason.
        timeoutController.abort(timeoutError);
        reject(timeoutError);
      }, input.timeoutMs);
    });
    const racers: Promise<Output>[] = [timedOut];
    if (turnSignal) {
      racers.push(
        new Promise<never>((_, reject) => {
          onTurnAbort = () => reject(createToolAbortError(turnSignal.reason));
          turnSignal.addEventListener("abort", onTurnAbort, { once: true });
        }),
      );
      // Thrown before the tool is scheduled, so a cancelled turn causes no side effects; the
      // `finally` block still clears the timer and listeners.
      if (turnSignal.aborted) throw createToolAbortError(turnSignal.reason);
    }
    // Starting inside `then` turns a synchronous throw into a rejection and lets `execute` return
    // a plain value. The merged signal comes after the spread so that it replaces the turn's own.
    const running = Promise.resolve().then(() => input.execute({ ...options, abortSignal: merged.signal }));
    // A tool that ignores its signal is not waited for; its late settling goes nowhere.
    running.catch(() => undefined);
    for (const racer of racers) racer.catch(() => undefined);
    return await Promise.race([running, ...racers]);
  } finally {
    // Without this the timer would still fire after a finished call and abort a signal the tool
    // may have kept.
    clearTimeout(timer);
    if (turnSignal && onTurnAbort) turnSignal.removeEventListener("abort", onTurnAbort);
    merged.cleanup();
  }
}
