// Which file of a finished recording to process: the compressed copy when it holds anything.
import { getInfo } from "@/modules/file-system";
import type { VoiceRecordingResult } from "@/modules/voice-recorder";
import { trimText } from "@/lib/note/jsonValue";

type RecordingLike = Partial<Pick<VoiceRecordingResult, "fileUri" | "size" | "compression">> | null | undefined;

interface Candidate {
  kind: "primary" | "compressed";
  uri: string;
  declaredSizeBytes?: number;
  actualSizeBytes?: number;
}

/**
 * Zero is kept as a known, empty size; negative, NaN and non-number values become undefined,
 * meaning unknown.
 */
const declared = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined);

/**
 * Callers rely on the difference: 0 is a file known to be empty, undefined one that could not be
 * measured (remote, missing, a directory or unreadable).
 */
export async function localSize(uri: string): Promise<number | undefined> {
  if (/^https?:\/\//i.test(uri)) return undefined;
  try {
    const info = await getInfo(uri);
    return info.exists && !info.isDirectory && typeof info.size === "number" ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads no file and prefers the primary recording, the reverse of the finalized choice below.
 */
export function selectPreferredRecordingUri(result: RecordingLike): string {
  return trimText(result?.fileUri) || trimText(result?.compression?.compressedFileUri) || "";
}

export async function selectPreferredFinalizedRecordingUri(result: RecordingLike): Promise<string> {
  const candidates: Candidate[] = [];
  const primary = trimText(result?.fileUri);
  const compressed = trimText(result?.compression?.compressedFileUri);
  if (primary) candidates.push({ kind: "primary", uri: primary, declaredSizeBytes: declared(result?.size) });
  // The same URI twice would only be measured twice, so it stays one candidate.
  if (compressed && compressed !== primary) candidates.push({ kind: "compressed", uri: compressed, declaredSizeBytes: declared(result?.compression?.size) });
  if (candidates.length === 0) return "";
  const sizes = await Promise.all(candidates.map((candidate) => localSize(candidate.uri)));
  candidates.forEach((candidate, index) => (candidate.actualSizeBytes = sizes[index]));
  // The measured size wins: 999 declared and 0 measured counts as empty. The declared size serves
  // when measuring gave undefined.
  const sizeOf = (candidate: Candidate) => candidate.actualSizeBytes ?? candidate.declaredSizeBytes;
  const filled = candidates.filter((candidate) => (sizeOf(candidate) ?? 0) > 0);
  if (filled.length > 0) return (filled.find((candidate) => candidate.kind === "compressed") ?? filled[0]!).uri;
  // Reached when no candidate has content. One of unknown size may still hold audio, so it is
  // offered; if all are known to be empty the answer is "".
  const unknown = candidates.find((candidate) => sizeOf(candidate) === undefined);
  return unknown ? unknown.uri : "";
}
