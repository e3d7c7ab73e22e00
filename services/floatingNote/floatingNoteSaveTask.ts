/*
 * Creates a note from text typed in the overlay. The task takes its payload either from an outbox
 * file or straight from the task data, then the capture function normalises and checks the text,
 * builds the editor document and stores it as JSON, Markdown and plain text. A linked note adds a
 * link paragraph at the top. Errors are thrown to the caller, and an outbox file stays in place
 * when that happens.
 */
import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { LOG } from "@/lib/log/logger";
import { createDirectNote } from "@/services/note/noteCreation";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";
import { markdownToTiptapJson, tiptapJsonToMarkdown } from "@/utils/tiptapUtils";
import { prependBidLinkParagraph } from "@/utils/tiptapUtils/treeUtils";

import {
  deleteOutboxFileIfPresent,
  FLOATING_NOTE_OUTBOX_DIR,
  isOutboxFilePath,
  outboxFileExists,
  readOutboxText,
  readTaskText,
  toFileUri,
} from "./floatingOutboxPath";

/**
 * Compared with the normalised text, so trailing blanks and the CR of a line break do not count.
 */
const FLOATING_NOTE_TEXT_MAX_LENGTH = 5000;

export interface FloatingLinkedNote {
  id: string;
  title?: string;
  source?: string;
}

interface QuickNotePayload {
  text: string;
  boxId: string;
  linkedNote?: FloatingLinkedNote;
}

/** CR LF to LF, trailing blanks off every line, the whole trimmed; non-text gives "". */
export function normalizeFloatingNoteText(text: unknown): string {
  if (typeof text !== "string") return "";
  // For example, "a  \r\nb \r\n" becomes "a\nb": the CRs go first, then the blanks at the line
  // ends, then the last newline.
  return text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .join("\n")
    .trim();
}

function readLinkedNote(value: unknown): FloatingLinkedNote | undefined {
  const id = readTaskText(value, "id");
  // A link without an id has no target, so it is dropped whole, title and source included.
  if (!id) return undefined;
  const title = readTaskText(value, "title");
  const source = readTaskText(value, "source");
  return { id, ...(title ? { title } : {}), ...(source ? { source } : {}) };
}

function readPayload(value: unknown): QuickNotePayload {
  // The property access needs a value that is not null or undefined; both callers see to that
  // before calling.
  const linkedNote = readLinkedNote((value as { linkedNote?: unknown }).linkedNote);
  return { text: readTaskText(value, "text"), boxId: readTaskText(value, "boxId"), ...(linkedNote ? { linkedNote } : {}) };
}

/** Creates the quick note and answers its id. */
export async function createFloatingNoteCapture({
  text,
  boxId,
  linkedNote,
}: {
  text: unknown;
  boxId?: string;
  linkedNote?: FloatingLinkedNote;
}): Promise<string> {
  const body = normalizeFloatingNoteText(text);
  if (!body) throw new Error("FLOATING_NOTE_TEXT_REQUIRED");
  if (body.length > FLOATING_NOTE_TEXT_MAX_LENGTH) throw new Error("FLOATING_NOTE_TEXT_TOO_LONG");
  // The local database has to be ready before the title lookup and the note creation below.
  await system.ensureLocalReady();
  let document = markdownToTiptapJson(body);
  if (linkedNote?.id) {
    let title = linkedNote.title;
    try {
      // The stored title wins over the overlay's, which may have gone stale while the note was
      // queued. A lookup that throws ends in the catch.
      title = getNoteDisplayTitle((await getNoteById(linkedNote.id)).title);
    } catch {
      // The link keeps the title the overlay gave.
    }
    document = prependBidLinkParagraph(document, linkedNote.id, title);
  }
  const contentMd = tiptapJsonToMarkdown(document);
  // Markdown that reduces to no plain text falls back to the typed body, so the text field is not
  // left empty.
  const contentText = markdownToPlainText(contentMd).trim() || body;
  // A blank box id is left out altogether instead of being stored as an empty string.
  const box = boxId?.trim();
  return createDirectNote({
    type: "note",
    title: "",
    content: "",
    contentMd,
    contentJson: JSON.stringify(document),
    contentText,
    ...(box ? { boxId: box } : {}),
    metadata: { source: "overlay" },
  });
}

/**
 * Headless quick-note task. The outbox file goes only after the note exists, so a run killed at
 * any point leaves the note, the file, or both.
 */
export async function runFloatingNoteSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  let payload: QuickNotePayload;
  // Stays null for a payload passed inline, which then leaves no file to delete at the end.
  let uri: string | null = null;
  if (!filePath) {
    payload = readPayload(data ?? {});
  } else {
    if (!isOutboxFilePath(filePath, FLOATING_NOTE_OUTBOX_DIR, ".json")) throw new Error("FLOATING_NOTE_OUTBOX_FILE_INVALID");
    uri = toFileUri(filePath);
    if (!(await outboxFileExists(uri))) throw new Error("FLOATING_NOTE_OUTBOX_FILE_MISSING");
    try {
      const parsed: unknown = JSON.parse(await readOutboxText(uri));
      // JSON such as null or 5 parses without error, so it is refused here. The catch below turns
      // this message into the payload code.
      if (!parsed || typeof parsed !== "object") throw new Error("not an object");
      payload = readPayload(parsed);
    } catch {
      throw new Error("FLOATING_NOTE_OUTBOX_PAYLOAD_INVALID");
    }
  }
  LOG.info("[FloatingNoteTask] start", { boxId: payload.boxId ? "set" : "inbox", path: filePath, length: payload.text.length });
  await createFloatingNoteCapture(payload);
  if (uri) await deleteOutboxFileIfPresent(uri);
  LOG.info("[FloatingNoteTask] saved", { path: filePath });
}
