// The AI client library is about a third of the app's script; no first screen needs it, so it is
// loaded on first use, and only types are imported from it elsewhere.

import type { tool as libraryTool } from "ai";

export type AiSdk = typeof import("./aiSdkModules");

let loading: Promise<AiSdk> | null = null;

export function loadAiSdk(): Promise<AiSdk> {
  loading ??= import("./aiSdkModules").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

type AiSdkErrorName =
  | "APICallError"
  | "InvalidToolInputError"
  | "JSONParseError"
  | "NoObjectGeneratedError"
  | "NoOutputGeneratedError"
  | "NoSuchToolError"
  | "RetryError"
  | "TypeValidationError";

/** The library's own `isInstance` test (a marker symbol on the error), which needs no loaded library. */
export function isAiSdkError<Name extends AiSdkErrorName>(error: unknown, name: Name): error is InstanceType<AiSdk[Name]> {
  const marker = Symbol.for(`vercel.ai.error.AI_${name}`);
  return error != null && typeof error === "object" && (error as Record<symbol, unknown>)[marker] === true;
}

/** The library's `tool()`, which returns its definition as it is; typed as the library's own. */
export const tool: typeof libraryTool = ((definition: unknown) => definition) as typeof libraryTool;
