// The load plan of a stored note body, the bootstrap the editor is created with, and the read-back that
// proves the editor shows the body before anyone can overwrite the note with an empty page.

import { isPlainObject, trimText } from "@/lib/note/jsonValue";
import type { TagRegistryState } from "@/lib/tag/tagRegistry";
import { isEmptyContentJson } from "@/utils/noteUtils/contentChecks";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { isEditorCompatibleContentJson } from "@/lib/note/editorContentCompatibility";
import { canonicalizeEditorContentJson } from "@/lib/note/editorContentJson";
import { buildEditingSessionFingerprint } from "@/lib/note/editingNoteFingerprint";
import { sleep } from "@/lib/time/sleep";

export type EditorBootstrapSource =
  { kind: "json"; json: Record<string, unknown> } | { kind: "html"; html: string } | { kind: "markdown"; markdown: string } | { kind: "empty" };

/**
 * Neither a stored document nor "empty" is ever a fallback: a document is either the plan's source
 * or left out, and only text read from the other body fields is tried afterwards.
 */
export type EditorFallbackSource = Extract<EditorBootstrapSource, { kind: "html" | "markdown" }>;

/**
 * The source is tried first, then the fallbacks in list order. No fallback equals the source, so a
 * failed load isn't repeated with the same text.
 */
export interface NoteEditLoadPlan {
  source: EditorBootstrapSource;
  fallbackSources: EditorFallbackSource[];
}

export interface ContentRecordSummary {
  /**
   * True when at least one body field holds something. Verification then treats an editor that
   * reads back empty as a failure instead of as an empty note.
   */
  expectNonEmpty: boolean;
  htmlLength: number;
  markdownLength: number;
  textLength: number;
  jsonNodeCount: number;
  jsonSummary: string;
}

export interface EditorVerificationSummary {
  empty: boolean;
  htmlLength: number;
  textLength: number;
  jsonSummary: string;
}

/**
 * Markdown and "empty" are already turned into a document here, so the source is json or html and
 * carries the same content as initialContent.
 */
export interface PreparedEditorBootstrap {
  source: Extract<EditorBootstrapSource, { kind: "json" | "html" }>;
  initialContent: Record<string, unknown> | string;
  fallbackSources: EditorFallbackSource[];
  expectNonEmpty: boolean;
  sourceSummary: ContentRecordSummary;
}

/** The body fields of a note record that the plan reads. */
export interface EditableNoteBody {
  content?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  updatedAt?: unknown;
}

/**
 * Each wait comes before one read, so a candidate gets four reads, starting roughly 0, 32, 128 and
 * 288 ms after its turn begins, plus the time the reads take.
 */
export const EDITOR_BOOTSTRAP_VERIFY_DELAYS_MS = [0, 32, 96, 160] as const;

/**
 * Only the exact text "<p></p>" is treated as blank markup. Any other non-blank string, such as
 * "<p><br></p>", counts as content.
 */
const hasHtml = (value: unknown) => {
  const text = trimText(value);
  return text !== "" && text !== "<p></p>";
};

/**
 * Documents are compared by reference, html and markdown by their exact text. Two "empty" sources
 * are equal because they carry nothing to compare.
 */
function sameSource(a: EditorBootstrapSource, b: EditorBootstrapSource): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "json") return a.json === (b as typeof a).json;
  if (a.kind === "html") return a.html === (b as typeof a).html;
  if (a.kind === "markdown") return a.markdown === (b as typeof a).markdown;
  return true;
}

/**
 * A string is parsed as JSON, and one that does not parse, "" included, becomes undefined. A value
 * that is not a string passes through unchanged, so callers can hand over either form.
 */
function parseStoredDocument(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * A compatible document wins and keeps the other fields as fallbacks. Otherwise html leads, then
 * markdown, then plain text. Example: an incompatible document with contentMd "# A" and content
 * "<h1>A</h1>" gives the html as source and the markdown as the only fallback.
 */
export function getNoteEditLoadPlan(note: EditableNoteBody | null | undefined): NoteEditLoadPlan {
  if (!note) return { source: { kind: "empty" }, fallbackSources: [] };
  const stored = parseStoredDocument(note.contentJson);
  let json: EditorBootstrapSource | null = null;
  if (!isSemanticallyEmptyContentJson(stored)) {
    try {
      // Canonicalizing can throw on a malformed document. The catch drops the document, so the
      // other fields can still open the note.
      json = { kind: "json", json: canonicalizeEditorContentJson(stored) };
    } catch {
      json = null;
    }
  }
  const html: EditorFallbackSource | null = hasHtml(note.content) ? { kind: "html", html: String(note.content) } : null;
  const markdown: EditorFallbackSource | null = trimText(note.contentMd) ? { kind: "markdown", markdown: String(note.contentMd) } : null;
  // Plain text travels as markdown, so when contentText equals contentMd the two are the same
  // source and the loop below keeps just one.
  const text: EditorFallbackSource | null = trimText(note.contentText) ? { kind: "markdown", markdown: String(note.contentText) } : null;
  const fallbacks: EditorFallbackSource[] = [];
  // The fallback order is markdown, html, text, which differs from the order used to pick a source
  // when the document is unusable. The first of two equal candidates is kept.
  for (const candidate of [markdown, html, text]) {
    if (candidate && !fallbacks.some((held) => sameSource(held, candidate))) fallbacks.push(candidate);
  }
  if (json && json.kind === "json" && isEditorCompatibleContentJson(json.json)) return { source: json, fallbackSources: fallbacks };
  // A document that failed the compatibility check is still preferred to "empty": it becomes the
  // source when no other field holds anything.
  const source: EditorBootstrapSource = html ?? markdown ?? text ?? json ?? { kind: "empty" };
  return { source, fallbackSources: fallbacks.filter((candidate) => !sameSource(candidate, source)) };
}

export function getNoteEditLoadSource(note: EditableNoteBody | null | undefined): EditorBootstrapSource {
  return getNoteEditLoadPlan(note).source;
}

/**
 * One filled field is enough. The document is judged by isEmptyContentJson, not by the semantic
 * check the load plan uses, so this answer is worked out separately from the plan's source.
 */
export function isNoteBodyExpectedNonEmpty(note: EditableNoteBody | null | undefined): boolean {
  const record = note ?? {};
  return (
    hasHtml(record.content) ||
    !isEmptyContentJson(parseStoredDocument(record.contentJson)) ||
    trimText(record.contentMd) !== "" ||
    trimText(record.contentText) !== ""
  );
}

/**
 * Counts objects with a string type, descending through arrays and content arrays. A doc holding
 * one paragraph with one text node gives 1 + 1 + 1 = 3; marks and attrs are not visited.
 */
function countJsonNodes(value: unknown): number {
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + countJsonNodes(entry), 0);
  if (!isPlainObject(value)) return 0;
  return (typeof value.type === "string" ? 1 : 0) + (Array.isArray(value.content) ? countJsonNodes(value.content) : 0);
}

/**
 * Gives a short one-line description for diagnostics, not the whole value. A string is cut to 120
 * characters, and {type: "doc", content: [p]} becomes "doc(content=1, keys=type,content)", with at
 * most eight keys listed.
 */
export function summarizeJsonValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value.trim() ? value.trim().slice(0, 120) : '""';
  if (Array.isArray(value)) return `array(len=${value.length})`;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (isPlainObject(value)) {
    const keys = Object.keys(value).slice(0, 8);
    const name = typeof value.type === "string" ? value.type : "object";
    const count = Array.isArray(value.content) ? value.content.length : 0;
    return `${name}(content=${count}, keys=${keys.length ? keys.join(",") : "-"})`;
  }
  return String(value);
}

/**
 * The answer is never blank, since the fixed text at the end covers errors that say nothing. A
 * TypeError with message "x" gives "TypeError: x", while a plain Error gives its message alone.
 */
export function summarizeUnknownError(error: unknown): string {
  let text = "";
  if (error instanceof Error) {
    const prefix = error.name && error.name !== "Error" ? `${error.name}: ` : "";
    text = `${prefix}${error.message.trim()}`.trim();
  } else if (typeof error === "string") {
    text = error.trim();
  } else if (error && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim()) text = message.trim();
    else {
      try {
        // Reached when the object has no usable message string. "{}" is ignored because it would
        // tell the reader nothing, and circular values throw here and end in the fixed text.
        const json = JSON.stringify(error);
        if (json && json !== "{}") text = json.slice(0, 240);
      } catch {
        // A value that cannot be written out says nothing more.
      }
    }
  }
  return text || "未知错误";
}

/**
 * Lengths are taken after trimming and do not follow the emptiness rule: a content of "<p></p>"
 * reports htmlLength 7 although it does not make expectNonEmpty true.
 */
export function buildContentRecordSummary(note: EditableNoteBody | null | undefined): ContentRecordSummary {
  const record = note ?? {};
  const stored = parseStoredDocument(record.contentJson);
  return {
    expectNonEmpty: isNoteBodyExpectedNonEmpty(record),
    htmlLength: trimText(record.content).length,
    markdownLength: trimText(record.contentMd).length,
    textLength: trimText(record.contentText).length,
    jsonNodeCount: countJsonNodes(stored),
    jsonSummary: summarizeJsonValue(stored),
  };
}

export interface EditorBootstrapDiagnostic {
  stage: "verify";
  sourceKind: EditorBootstrapSource["kind"];
  sourceSummary: ContentRecordSummary;
  editorSummary?: EditorVerificationSummary;
  causeSummary?: string;
}

export class EditorBootstrapDiagnosticError extends Error {
  readonly diagnostic: EditorBootstrapDiagnostic;
  constructor(message: string, diagnostic: EditorBootstrapDiagnostic) {
    super(message);
    // summarizeUnknownError puts this name before the message, so it shows up in the first line of
    // the printed summary.
    this.name = "EditorBootstrapDiagnosticError";
    this.diagnostic = diagnostic;
  }
}

export function createEditorBootstrapDiagnosticError(message: string, diagnostic: EditorBootstrapDiagnostic): EditorBootstrapDiagnosticError {
  return new EditorBootstrapDiagnosticError(message, diagnostic);
}

/**
 * The diagnostic is found by its property, not by instanceof, so any error-like object carrying
 * one gets the full report. Without it the answer is the single head line.
 */
export function summarizeEditorBootstrapError(error: unknown): string {
  const head = summarizeUnknownError(error);
  const diagnostic = (error as { diagnostic?: EditorBootstrapDiagnostic } | null)?.diagnostic;
  if (!diagnostic) return head;
  const source = diagnostic.sourceSummary;
  const lines = [
    head,
    `阶段: ${diagnostic.stage}`,
    `加载路径: ${diagnostic.sourceKind}`,
    `期望非空: ${source.expectNonEmpty ? "是" : "否"}`,
    `原始内容: html=${source.htmlLength}, md=${source.markdownLength}, text=${source.textLength}, jsonNodes=${source.jsonNodeCount}, json=${source.jsonSummary}`,
  ];
  const editor = diagnostic.editorSummary;
  if (editor) lines.push(`编辑器验收: empty=${editor.empty}, html=${editor.htmlLength}, text=${editor.textLength}, json=${editor.jsonSummary}`);
  if (diagnostic.causeSummary) lines.push(`异常: ${diagnostic.causeSummary}`);
  return lines.join("\n");
}

/**
 * Only a Date is converted to ISO form. A non-blank string is returned exactly as stored, and
 * other types, numbers included, give undefined.
 */
export function getNoteUpdatedAtIso(note: { updatedAt?: unknown } | null | undefined): string | undefined {
  const value = note?.updatedAt;
  // toISOString throws a RangeError on an invalid Date, so that case is answered before the call.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (typeof value === "string" && value.trim()) return value;
  return undefined;
}

type InitialEditorSource = Exclude<EditorBootstrapSource, { kind: "empty" }>;

/** The source the editor is created with: an empty plan starts from empty markdown. */
export function toInitialEditorSource(source: EditorBootstrapSource): InitialEditorSource {
  return source.kind === "empty" ? { kind: "markdown", markdown: "" } : source;
}

/** What the editor is created holding: the document, the HTML text, or the document read from markdown. */
export function readInitialSourceContent(source: InitialEditorSource): Record<string, unknown> | string {
  if (source.kind === "json") return source.json;
  if (source.kind === "html") return source.html;
  return markdownToTiptapJson(source.markdown) as unknown as Record<string, unknown>;
}

/**
 * The stored document as it stands, though it holds nothing yet (an empty task item the user is to fill):
 * the plan of an empty note would start the editor from nothing instead.
 */
function emptyStructurePlan(note: EditableNoteBody | null | undefined): NoteEditLoadPlan | null {
  const stored = parseStoredDocument(note?.contentJson);
  if (!isPlainObject(stored)) return null;
  try {
    const json = canonicalizeEditorContentJson(stored);
    // No fallbacks are needed: prepareBootstrap asks for this plan only when the normal one is
    // "empty", which means html, markdown and text were all blank.
    return isEditorCompatibleContentJson(json) ? { source: { kind: "json", json }, fallbackSources: [] } : null;
  } catch {
    return null;
  }
}

/**
 * Turns the plan into content the editor can be created with and records what the note was
 * expected to hold. Being async, it reports a conversion that throws as a rejected promise.
 */
async function prepareBootstrap(note: EditableNoteBody | null | undefined, keepEmptyStructure = false): Promise<PreparedEditorBootstrap> {
  let plan = getNoteEditLoadPlan(note);
  // The structure replaces an "empty" plan only. If the stored document is unusable, the empty
  // plan stays and the editor starts from empty markdown.
  if (keepEmptyStructure && plan.source.kind === "empty") plan = emptyStructurePlan(note) ?? plan;
  const initial = toInitialEditorSource(plan.source);
  const fallbackSources = plan.fallbackSources.map((source) => ({ ...source }));
  const summary = buildContentRecordSummary(note);
  const initialContent = readInitialSourceContent(initial);
  // The kind is derived from the content itself: a string must be html, since markdown has already
  // been converted to a document. For json, source and initialContent share one object.
  const source: EditorBootstrapSource = typeof initialContent === "string" ? { kind: "html", html: initialContent } : { kind: "json", json: initialContent };
  return { source, initialContent, fallbackSources, expectNonEmpty: summary.expectNonEmpty, sourceSummary: summary };
}

export const prepareNoteEditorBootstrap = ({ note }: { note: EditableNoteBody | null | undefined }) => prepareBootstrap(note);
/** `keepEmptyStructure`: a document of empty blocks opens as those blocks, not as an empty page. */
export const prepareCreatingNoteBootstrap = ({
  note,
  keepEmptyStructure = false,
}: {
  note: EditableNoteBody | null | undefined;
  keepEmptyStructure?: boolean;
}) => prepareBootstrap(note, keepEmptyStructure);

/** What verification needs of the editor bridge instance. */
export interface BootstrapEditor {
  getJSON?: unknown;
  getHTML?: unknown;
  getText?: unknown;
  setContent?: unknown;
  setMarkdownContent?: unknown;
  [operation: string]: unknown;
}

/**
 * A missing operation reads as undefined instead of throwing. The call passes the editor as this,
 * which taking the function out of the object would otherwise lose.
 */
const callRead = async (editor: BootstrapEditor, name: "getJSON" | "getHTML" | "getText"): Promise<unknown> => {
  const operation = editor[name];
  return typeof operation === "function" ? (operation as () => Promise<unknown>).call(editor) : undefined;
};

/**
 * Results of the calls are not awaited, so returning does not show that the editor displays the
 * content. finalizeEditorBootstrap establishes that by reading the document back.
 */
export function applyEditorBootstrapSource(editor: BootstrapEditor, source: EditorBootstrapSource): void {
  // Markdown goes to the editor's own operation when there is one. Otherwise it falls through and
  // is converted to a document for setContent.
  if (source.kind === "markdown" && typeof editor.setMarkdownContent === "function") {
    (editor.setMarkdownContent as (markdown: string) => void).call(editor, source.markdown);
    return;
  }
  if (typeof editor.setContent !== "function") throw new Error(`Editor cannot apply bootstrap source: ${source.kind}`);
  const setContent = editor.setContent as (content: unknown) => void;
  if (source.kind === "json") setContent.call(editor, source.json);
  else if (source.kind === "html") setContent.call(editor, source.html);
  else if (source.kind === "markdown") setContent.call(editor, markdownToTiptapJson(source.markdown));
  else setContent.call(editor, markdownToTiptapJson(""));
}

export async function buildEditorVerificationSummary(
  editor: BootstrapEditor,
  empty: boolean,
  supplied: { json?: unknown; html?: unknown; text?: unknown } = {},
): Promise<EditorVerificationSummary> {
  const read = async (name: "getJSON" | "getHTML" | "getText", given: unknown) => (given !== undefined ? given : callRead(editor, name));
  // allSettled keeps the reads independent: a failed html or text read counts as length 0, and a
  // failed document read puts its error text in jsonSummary. A supplied value other than undefined
  // saves that read.
  const [json, html, text] = await Promise.allSettled([read("getJSON", supplied.json), read("getHTML", supplied.html), read("getText", supplied.text)]);
  const textOf = (result: PromiseSettledResult<unknown>) =>
    result.status === "fulfilled" && typeof result.value === "string" ? result.value.trim().length : 0;
  return {
    empty,
    htmlLength: textOf(html),
    textLength: textOf(text),
    jsonSummary: json.status === "fulfilled" ? summarizeJsonValue(json.value) : summarizeUnknownError(json.reason),
  };
}

export interface FinalizeEditorBootstrapRequest {
  bootstrap: PreparedEditorBootstrap;
  editor: BootstrapEditor;
  title?: unknown;
  selectedTags?: readonly unknown[];
  selectedBoxIds?: readonly unknown[];
  tagMode?: unknown;
  tagRegistryState?: TagRegistryState | null;
  /** `readBack` is false for the early call made from the prepared document, before the page was read. */
  onBaseReady: (fingerprint: string, readBack: boolean) => void;
  /**
   * Each error passed here carries a diagnostic, so summarizeEditorBootstrapError can print the
   * full report from it.
   */
  onParseFailed: (error: unknown) => void;
  /**
   * Asked again at every checkpoint, so its answer may change while verification is running.
   */
  shouldCancel?: () => boolean;
}

/** Starts the read-back in the background; the answer cancels it. */
export function finalizeEditorBootstrap(request: FinalizeEditorBootstrapRequest): () => void {
  const { bootstrap, editor } = request;
  let cancelledFlag = false;
  let emitted = false;
  const cancelled = () => cancelledFlag || request.shouldCancel?.() === true;
  // Both the early and the read-back result pass through here, so the two fingerprints are built
  // from the same title, tags and boxes and differ only by the document.
  const emit = (document: unknown, readBack: boolean) => {
    if (cancelled()) return;
    const fingerprint = buildEditingSessionFingerprint({
      contentJson: document ?? {},
      title: request.title,
      selectedTags: request.selectedTags,
      selectedBoxIds: request.selectedBoxIds,
      tagMode: request.tagMode,
      tagRegistryState: request.tagRegistryState,
    });
    emitted = true;
    request.onBaseReady(fingerprint, readBack);
  };
  // A prepared document can be fingerprinted before the page answers. That is held back for html,
  // which has no document yet, and for an empty document of a note that should hold something.
  const early = bootstrap.source.kind === "json" && !(isSemanticallyEmptyContentJson(bootstrap.source.json) && bootstrap.expectNonEmpty);
  // This runs before the function returns, so onBaseReady may be called before the caller has the
  // cancel function.
  if (early) emit((bootstrap.source as { json: unknown }).json, false);
  // Kept separately because emitted changes again on a successful read-back, while the failure
  // branches below need to know whether the early call happened.
  const earlyEmitted = emitted;

  const run = async () => {
    // With a document and three distinct fallbacks this makes four candidates of four reads each,
    // so a complete failure takes at least 4 × 288 = 1152 ms of waiting.
    const candidates: EditorBootstrapSource[] = [bootstrap.source, ...bootstrap.fallbackSources];
    let lastError: unknown = null;
    let lastDocument: unknown;
    let lastKind: EditorBootstrapSource["kind"] = bootstrap.source.kind;
    for (let index = 0; index < candidates.length; index += 1) {
      const candidate = candidates[index];
      lastKind = candidate.kind;
      // The first candidate is already in the editor as its initial content. Applying it again is
      // unnecessary, so only fallbacks are set here.
      if (index > 0) {
        try {
          applyEditorBootstrapSource(editor, candidate);
        } catch (error) {
          lastError = error;
          // When applying fails the editor does not hold this candidate, so reading it back would
          // prove nothing about it.
          continue;
        }
      }
      for (const delay of EDITOR_BOOTSTRAP_VERIFY_DELAYS_MS) {
        if (cancelled()) return;
        if (delay > 0) await sleep(delay);
        // Cancellation may arrive during the sleep, so it is checked again before the editor is
        // touched.
        if (cancelled()) return;
        try {
          const document = await callRead(editor, "getJSON");
          if (cancelled()) return;
          lastDocument = document;
          // An empty document is accepted at once for a note that holds nothing. For a note with
          // content, only a non-empty document ends the search.
          if (!isSemanticallyEmptyContentJson(document) || !bootstrap.expectNonEmpty) {
            emit(document, true);
            return;
          }
          const editorSummary = await buildEditorVerificationSummary(editor, true, { json: document });
          // The error is recorded, not thrown, because the page may still be rendering. Later
          // reads and fallbacks get their turn, and the last error recorded is the one reported.
          lastError = createEditorBootstrapDiagnosticError("Editor remained empty after bootstrap verification", {
            stage: "verify",
            sourceKind: candidate.kind,
            sourceSummary: bootstrap.sourceSummary,
            editorSummary,
          });
        } catch (error) {
          if (cancelled()) return;
          lastError = error;
        }
      }
    }
    if (cancelled()) return;
    // The caller already holds a base that the editor never confirmed, so failure must still be
    // reported. The last error goes in as the cause.
    if (earlyEmitted && bootstrap.expectNonEmpty) {
      request.onParseFailed(
        createEditorBootstrapDiagnosticError("Editor bootstrap verification failed", {
          stage: "verify",
          sourceKind: lastKind,
          sourceSummary: bootstrap.sourceSummary,
          causeSummary: summarizeUnknownError(lastError),
        }),
      );
      return;
    }
    // The note was not expected to hold anything, so unreadable output is no loss and the early
    // base stands without an error.
    if (earlyEmitted) return;
    // The last attempt read an empty editor, and its error already describes source and editor, so
    // it is passed on without wrapping.
    if ((lastError as { diagnostic?: unknown } | null)?.diagnostic) {
      request.onParseFailed(lastError);
      return;
    }
    let editorSummary: EditorVerificationSummary | undefined;
    try {
      // Reached when the last error came from a failed read or apply. lastDocument may stem from
      // an earlier candidate; if no read succeeded it is undefined, and the summary reads the
      // document again.
      editorSummary = await buildEditorVerificationSummary(editor, false, { json: lastDocument });
    } catch {
      editorSummary = undefined;
    }
    if (cancelled()) return;
    request.onParseFailed(
      createEditorBootstrapDiagnosticError("Editor bootstrap verification failed", {
        stage: "verify",
        sourceKind: lastKind,
        sourceSummary: bootstrap.sourceSummary,
        editorSummary,
        causeSummary: summarizeUnknownError(lastError),
      }),
    );
  };
  void run();
  // Cancelling does not interrupt a sleep or read in progress. The run stops at its next check and
  // calls neither callback after that.
  return () => {
    cancelledFlag = true;
  };
}

/** A stored or recorded document brought into the editor's form; null when the editor cannot show it. */
export function toRestorableEditorContent(contentJson: unknown): Record<string, unknown> | null {
  let json: Record<string, unknown>;
  try {
    // A null or undefined document is canonicalized as {}, so it goes through the same
    // compatibility check as stored content.
    json = canonicalizeEditorContentJson(contentJson ?? {});
  } catch {
    return null;
  }
  return isEditorCompatibleContentJson(json) ? json : null;
}
