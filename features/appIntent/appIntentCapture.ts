// The record of one app-intent capture and its parser. A record that can never import fails here,
// for good, rather than at note creation.
import { normalizeUuidV7 } from "@/lib/id/uuid";
import { normalizeSyncTimestamp } from "@/lib/time/syncTimestamps";
import { textOrEmpty } from "@/lib/note/jsonValue";

export const APP_INTENT_CAPTURE_SCHEMA_VERSION = 1;
export const APP_INTENT_CAPTURE_SOURCE = "ios-app-intent";
export const APP_INTENT_CAPTURE_BODY_FORMAT = "plainText";
export const APP_INTENT_NOTE_KIND = "note";
export const APP_INTENT_VOICE_FILE_KIND = "voiceFile";

/**
 * Compared with the length of the untrimmed body, so exactly 100000 UTF-16 units still pass. The
 * failure text in parseCapture spells the number out and has to change with it.
 */
const BODY_LIMIT = 100_000;

interface CaptureBase {
  captureId: string;
  accountKey: string;
  /**
   * The id the new note will get. It is fixed in the record, so a repeated import finds the note
   * that is already there.
   */
  targetNoteId: string;
  createdAt: string;
  title: string;
}

export interface AppIntentNoteCapture extends CaptureBase {
  kind: typeof APP_INTENT_NOTE_KIND;
  body: string;
}

export interface AppIntentVoiceCapture extends CaptureBase {
  kind: typeof APP_INTENT_VOICE_FILE_KIND;
  audioRelativePath: string;
  audioSizeBytes: number;
  audioSha256: string;
  durationSec: number;
}

export type AppIntentCapture = AppIntentNoteCapture | AppIntentVoiceCapture;

/**
 * The never return type lets TypeScript narrow the checked values after each call, so parseCapture
 * needs no else branches.
 */
function fail(reason: string): never {
  throw new Error(`APP_INTENT_CAPTURE_INVALID: ${reason}`);
}

/** The raw record as the app intent wrote it, checked against the claimed id. Throws on anything it cannot accept. */
export function parseCapture(raw: unknown, claimedCaptureId: string): AppIntentCapture {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) fail("record is not an object");
  const r = raw as Record<string, unknown>;
  if (r.schemaVersion !== APP_INTENT_CAPTURE_SCHEMA_VERSION) fail(`unsupported schemaVersion ${JSON.stringify(r.schemaVersion)}`);
  if (r.source !== APP_INTENT_CAPTURE_SOURCE) fail("unknown source");
  if (textOrEmpty(r.captureId) !== claimedCaptureId) fail("captureId differs from the claimed capture");
  const accountKey = textOrEmpty(r.accountKey).trim();
  if (!accountKey) fail("accountKey is missing");
  // Comparing with the raw value refuses an id that normalizing had to change, instead of quietly
  // importing under a different spelling.
  const targetNoteId = normalizeUuidV7(r.targetNoteId);
  if (!targetNoteId || targetNoteId !== r.targetNoteId) fail("targetNoteId is not a lower-case UUID v7");
  const createdAt = normalizeSyncTimestamp(r.createdAt);
  if (!createdAt) fail("createdAt is not a time");
  // An empty title is accepted; the other shared fields have been checked by now.
  const base = { captureId: claimedCaptureId, accountKey, targetNoteId, createdAt, title: textOrEmpty(r.title).trim() };
  if (r.kind === APP_INTENT_NOTE_KIND) {
    if (r.bodyFormat !== APP_INTENT_CAPTURE_BODY_FORMAT) fail("unknown bodyFormat");
    // The body keeps its outer white space; only the emptiness check looks at a trimmed copy.
    const body = textOrEmpty(r.body);
    if (!body.trim()) fail("body is empty");
    if (body.length > BODY_LIMIT) fail("body is longer than 100000 characters");
    return { ...base, kind: APP_INTENT_NOTE_KIND, body };
  }
  if (r.kind === APP_INTENT_VOICE_FILE_KIND) {
    // A missing audio object becomes an empty one, so the path check below reports the problem
    // instead of a property access throwing a TypeError.
    const audio = (r.audio && typeof r.audio === "object" ? r.audio : {}) as Record<string, unknown>;
    const audioRelativePath = textOrEmpty(audio.relativePath).trim();
    // Whole segments are compared, with either slash as separator: "audio/../x" is refused, while
    // "audio/a..b" passes.
    if (!audioRelativePath || audioRelativePath.startsWith("/") || audioRelativePath.split(/[\\/]/).includes("..")) fail("audio path is not a relative path");
    const audioSizeBytes = audio.sizeBytes;
    if (typeof audioSizeBytes !== "number" || !Number.isInteger(audioSizeBytes) || audioSizeBytes <= 0) fail("audio size is not a positive integer");
    // Lower-cased so that an upper-case digest is accepted and the importer can compare it with
    // plain equality.
    const audioSha256 = textOrEmpty(audio.sha256).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(audioSha256)) fail("audio sha256 is not 64 hexadecimal digits");
    const durationSec = audio.durationSec;
    // Zero is a valid duration; NaN, infinite and negative values are not.
    if (typeof durationSec !== "number" || !Number.isFinite(durationSec) || durationSec < 0) fail("audio duration is not a number");
    return { ...base, kind: APP_INTENT_VOICE_FILE_KIND, audioRelativePath, audioSizeBytes, audioSha256, durationSec };
  }
  fail(`unknown kind ${JSON.stringify(r.kind)}`);
}
