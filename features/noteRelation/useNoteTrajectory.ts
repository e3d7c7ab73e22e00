/*
 * Fetches the relation trajectory of one note through TanStack Query and decides when to ask,
 * cache and retry. The hook builds the cache key and enables the query, the fetch function trims
 * the id and calls the API, and the retry rule judges the failure. A request waits until there is
 * both a login token and a note id.
 */
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";

import { trajectoryRagx } from "@/api/ragxApi";
import { authTokenValueAtom } from "@/atoms/authAtoms";

import type { NoteTrajectoryResult } from "./noteRelationModel";

// A request that got no answer names the login state in its message, so it is not retried either.
const RETRY_NEVER = /401|Unauthorized|登录/;

/**
 * Missing revision and options become null, so leaving them out and passing null share one cache
 * entry.
 */
export function noteTrajectoryQueryKey(noteId: string, noteRevisionKey?: string | null, options?: Record<string, unknown> | null) {
  return ["ragxNoteTrajectory", noteId, noteRevisionKey ?? null, options ?? null] as const;
}

export async function fetchNoteTrajectory(noteId: string, options?: Record<string, unknown> | null): Promise<NoteTrajectoryResult> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) throw new Error("noteId is required");
  return (await trajectoryRagx({ noteId: id, ...(options ?? {}) })) as NoteTrajectoryResult;
}

/**
 * TanStack Query passes 0 on the first failure, so the limit allows two retries, three attempts in
 * total. Login failures are recognised by message text and stop at once.
 */
export function shouldRetryTrajectory(failureCount: number, error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return !RETRY_NEVER.test(message) && failureCount < 2;
}

/** The retrieval service's relation trajectory of one note; a new revision key asks again. */
export function useNoteTrajectory({
  noteId,
  noteRevisionKey,
  options,
}: {
  noteId: string;
  noteRevisionKey?: string | null;
  options?: Record<string, unknown> | null;
}) {
  const token = useAtomValue(authTokenValueAtom);
  const id = typeof noteId === "string" ? noteId.trim() : "";
  return useQuery<NoteTrajectoryResult, Error>({
    queryKey: noteTrajectoryQueryKey(noteId, noteRevisionKey, options),
    enabled: typeof token === "string" && token.trim() !== "" && id !== "",
    queryFn: () => fetchNoteTrajectory(noteId, options),
    staleTime: 45000,
    gcTime: 300000,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    retry: shouldRetryTrajectory,
  });
}
