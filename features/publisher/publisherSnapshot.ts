import type { PublisherSnapshot } from "@/api/publisherApi";
import { normalizeTipTapDoc } from "@/features/share/shareDocument";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils";
import { trimText } from "@/lib/note/jsonValue";

interface SnapshotSource {
  id?: unknown;
  title?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
}

/** What the publisher renders of a note: its document, else one made from its text, else an empty one. */
export function resolvePublisherSnapshot(note: SnapshotSource | null | undefined): PublisherSnapshot | null {
  const noteId = trimText(note?.id);
  if (!note || !noteId) return null;
  const text = trimText(note.contentMd) || trimText(note.contentText);
  const contentJson =
    normalizeTipTapDoc(note.contentJson) ?? (text ? (markdownToTiptapJson(text) as unknown as Record<string, unknown>) : { type: "doc", content: [] });
  return { contentJson, noteId, title: getNoteDisplayTitle(note.title) };
}
