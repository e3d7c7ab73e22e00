// The integer `status` of a note: ordinary, knowledge base, or a voice note in the 100..199 family.

export const NOTE_STATUS_DEFAULT = 0;
/**
 * Lies outside 100..199, so isNoteVoiceStatus is false for it.
 */
export const NOTE_STATUS_KNOWLEDGE_BASE = 20;
/**
 * A new voice status must stay within 100..199 to be recognized, and needs entries in the label
 * map and in the processing or failed set.
 */
export const NOTE_STATUS_VOICE_PENDING = 100;
export const NOTE_STATUS_VOICE_PREPARING = 110;
export const NOTE_STATUS_VOICE_UPLOADING = 120;
export const NOTE_STATUS_VOICE_TRANSCRIBING = 130;
export const NOTE_STATUS_VOICE_SAVING = 140;
export const NOTE_STATUS_VOICE_SOURCE_MISSING = 160;
export const NOTE_STATUS_VOICE_PREPARE_FAILED = 170;
export const NOTE_STATUS_VOICE_UPLOAD_FAILED = 180;
export const NOTE_STATUS_VOICE_TRANSCRIBE_FAILED = 190;
export const NOTE_STATUS_VOICE_SAVE_FAILED = 195;
export const NOTE_STATUS_VOICE_INTERRUPTED = 198;
export const NOTE_STATUS_VOICE_UNKNOWN_FAILED = 199;

export const NOTE_SOURCE_VOICE = "voice";

/**
 * Numbers without an entry, such as 150, have no label and give null.
 */
const VOICE_STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [NOTE_STATUS_VOICE_PENDING, "待转录"],
  [NOTE_STATUS_VOICE_PREPARING, "准备音频"],
  [NOTE_STATUS_VOICE_UPLOADING, "上传中"],
  [NOTE_STATUS_VOICE_TRANSCRIBING, "转录中"],
  [NOTE_STATUS_VOICE_SAVING, "AI处理中"],
  [NOTE_STATUS_VOICE_SOURCE_MISSING, "音频源缺失"],
  [NOTE_STATUS_VOICE_PREPARE_FAILED, "准备失败"],
  [NOTE_STATUS_VOICE_UPLOAD_FAILED, "上传失败"],
  [NOTE_STATUS_VOICE_TRANSCRIBE_FAILED, "转录失败"],
  [NOTE_STATUS_VOICE_SAVE_FAILED, "AI处理失败"],
  [NOTE_STATUS_VOICE_INTERRUPTED, "处理中断"],
  [NOTE_STATUS_VOICE_UNKNOWN_FAILED, "处理失败"],
]);

/** The statuses of a voice note still being made. */
export const NOTE_VOICE_PROCESSING_STATUSES: readonly number[] = [
  NOTE_STATUS_VOICE_PENDING,
  NOTE_STATUS_VOICE_PREPARING,
  NOTE_STATUS_VOICE_UPLOADING,
  NOTE_STATUS_VOICE_TRANSCRIBING,
  NOTE_STATUS_VOICE_SAVING,
];
/**
 * Typed as a set of unknown so that unchecked values can be tested directly. Nothing is converted:
 * "120" does not match 120.
 */
const PROCESSING: ReadonlySet<unknown> = new Set(NOTE_VOICE_PROCESSING_STATUSES);

/**
 * Listed by hand, not derived from a range, so a number such as 165 would not count as failed
 * until added.
 */
const FAILED: ReadonlySet<unknown> = new Set([
  NOTE_STATUS_VOICE_SOURCE_MISSING,
  NOTE_STATUS_VOICE_PREPARE_FAILED,
  NOTE_STATUS_VOICE_UPLOAD_FAILED,
  NOTE_STATUS_VOICE_TRANSCRIBE_FAILED,
  NOTE_STATUS_VOICE_SAVE_FAILED,
  NOTE_STATUS_VOICE_INTERRUPTED,
  NOTE_STATUS_VOICE_UNKNOWN_FAILED,
]);

/**
 * Pending has no entry, so a failure at 100 becomes 199. Missing source and interrupted are not
 * reached through this map either; they belong to no stage here.
 */
const FAILED_BY_STAGE: ReadonlyMap<unknown, number> = new Map([
  [NOTE_STATUS_VOICE_PREPARING, NOTE_STATUS_VOICE_PREPARE_FAILED],
  [NOTE_STATUS_VOICE_UPLOADING, NOTE_STATUS_VOICE_UPLOAD_FAILED],
  [NOTE_STATUS_VOICE_TRANSCRIBING, NOTE_STATUS_VOICE_TRANSCRIBE_FAILED],
  [NOTE_STATUS_VOICE_SAVING, NOTE_STATUS_VOICE_SAVE_FAILED],
]);

/**
 * Tests the range only, both ends included: 150 passes though no constant has that value. NaN
 * fails both comparisons.
 */
export function isNoteVoiceStatus(status: unknown): status is number {
  return typeof status === "number" && status >= 100 && status <= 199;
}

export function isNoteVoiceProcessingStatus(status: unknown): boolean {
  return PROCESSING.has(status);
}

/**
 * Not the opposite of isNoteVoiceProcessingStatus: for 0, 20 and 150 both are false.
 */
export function isNoteVoiceFailedStatus(status: unknown): boolean {
  return FAILED.has(status);
}

/** The failure status of the stage a voice pipeline had reached when it threw. */
export function toNoteVoiceFailedStatus(stage: unknown): number {
  // A failure while transcribing, 130, gives 190; an unknown or missing stage gives 199.
  return FAILED_BY_STAGE.get(stage) ?? NOTE_STATUS_VOICE_UNKNOWN_FAILED;
}

export function getNoteVoiceStatusLabel(status: unknown): string | null {
  return typeof status === "number" ? (VOICE_STATUS_LABELS.get(status) ?? null) : null;
}

/**
 * Both conditions are needed: a voice note with status 0 has nothing to show, and a voice status
 * on a note from another source is ignored.
 */
export function shouldShowNoteVoiceStatus(source: unknown, status: unknown): boolean {
  return source === NOTE_SOURCE_VOICE && isNoteVoiceStatus(status);
}
