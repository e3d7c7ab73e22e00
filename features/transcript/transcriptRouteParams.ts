// The play screens' route parameters: a list takes its first value; empty, non-numeric or negative
// values count as absent.

export interface TranscriptRouteParams {
  noteIdFromRoute?: string;
  resourceIdFromRoute?: string;
  /** Milliseconds, as a quoted segment passes its start. */
  startTimeFromRoute?: number;
}

type RouteValue = string | string[] | undefined | unknown;

const first = (value: RouteValue): unknown => (Array.isArray(value) ? value[0] : value);

export function readTranscriptRouteParams(params: Record<string, RouteValue>): TranscriptRouteParams {
  const result: TranscriptRouteParams = {};
  const noteId = first(params.noteId);
  if (typeof noteId === "string" && noteId !== "") result.noteIdFromRoute = noteId;
  const resourceId = first(params.resourceId);
  if (typeof resourceId === "string" && resourceId.trim() !== "") result.resourceIdFromRoute = resourceId.trim();
  const startTime = first(params.startTime);
  if (typeof startTime === "string" && startTime.trim() !== "") {
    const value = Number(startTime);
    if (Number.isFinite(value) && value >= 0) result.startTimeFromRoute = value;
  }
  return result;
}
