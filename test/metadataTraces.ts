// One AI metadata run of a note as the trace store hands it out, for the views that read traces.
import type { MetadataTraceView } from "@/features/noteDetail/metadataTrace";

export function metadataTrace(patch: Partial<MetadataTraceView> & { noteId?: string } = {}): MetadataTraceView & { noteId: string } {
  return {
    traceId: "note-meta-0190abcd-m1-abc123",
    noteId: "n-trace",
    source: "manual-create",
    mode: "fill-missing",
    requestedFields: ["title"],
    effectiveFields: [],
    status: "running",
    reason: null,
    startedAt: "2026-12-28T10:00:00.000Z",
    suggestion: null,
    patch: {},
    stages: [],
    ...patch,
  };
}
