// Log-safe summaries of image URLs and keys: no URL or object key ever goes to the log in full.
import { useEffect, useRef } from "react";

import { fnv1a32Hex } from "@/lib/hash/fnv1a";

export function hashTraceValue(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return fnv1a32Hex(text);
}

export function redactPathTail(path: unknown): string | null {
  if (typeof path !== "string") return null;
  const segments = path.split("/").filter(Boolean);
  return segments.length ? segments.slice(-2).join("/") : null;
}

export function redactImageUrlForLog(url: unknown) {
  if (typeof url !== "string" || !url) return { kind: "empty" as const };
  try {
    const parsed = new URL(url);
    return {
      kind: parsed.protocol.replace(/:$/, ""),
      host: parsed.host,
      pathTail: redactPathTail(parsed.pathname),
      hasQuery: parsed.search.length > 0,
      hasHash: parsed.hash.length > 0,
      urlHash: hashTraceValue(url),
    };
  } catch {
    return { kind: "unparseable" as const, length: url.length, urlHash: hashTraceValue(url) };
  }
}

export const IMAGE_RENDER_TRACE_ENABLED = false;

export function logImageRenderTrace(event: string, payload: unknown): void {
  if (!IMAGE_RENDER_TRACE_ENABLED) return;
  console.debug(`[ImageRender] ${event}`, payload);
}

export interface ImageRenderTraceInput {
  noteId?: string | null;
  sourceUrl: string;
  resolvedUrl: string;
  sourceIdentity: string;
  imageIdentity: string;
  /** The storage object key, when the image lives in storage. */
  objectKey?: string | null;
  isLoading: boolean;
  isLocalImage: boolean;
  hasLoadedOnce: boolean;
  imageError: boolean;
  lastErrorMessage: string | null;
}

/** What the block's trace events carry: URLs summarised, identities and keys hashed or cut to their tail. */
export function buildImageRenderTracePayload(input: ImageRenderTraceInput) {
  return {
    noteId: input.noteId ?? null,
    source: redactImageUrlForLog(input.sourceUrl),
    resolved: redactImageUrlForLog(input.resolvedUrl),
    sourceIdentityHash: hashTraceValue(input.sourceIdentity),
    imageIdentityHash: hashTraceValue(input.imageIdentity),
    imageIdentityKind: input.objectKey ? "storage-key" : input.sourceIdentity ? "canonical-url" : "empty",
    storageKeyTail: redactPathTail(input.objectKey),
    isLoading: input.isLoading,
    isLocalImage: input.isLocalImage,
    hasLoadedOnce: input.hasLoadedOnce,
    imageError: input.imageError,
    lastErrorHash: input.lastErrorMessage ? hashTraceValue(input.lastErrorMessage) : null,
  };
}

/** Renders nothing; traces `name`:mount, and `name`:unmount when asked, each with the latest payload. */
export function ImageRenderTraceProbe({ name, payload, logUnmount = false }: { name: string; payload: unknown; logUnmount?: boolean }): null {
  const latest = useRef(payload);
  useEffect(() => {
    latest.current = payload;
  });
  useEffect(() => {
    logImageRenderTrace(`${name}:mount`, latest.current);
    return () => {
      if (logUnmount) logImageRenderTrace(`${name}:unmount`, latest.current);
    };
  }, [name, logUnmount]);
  return null;
}
