// Importing a picked audio or video file as a voice note, then opening that note.
import { router } from "expo-router";
import { useMemo } from "react";

import { detectMediaKindFromAsset } from "@/lib/media/mediaKind";
import { LOG } from "@/lib/log/logger";
import { pickDocuments } from "@/modules/media-picker";
import { importMediaFileAsNote } from "@/services/voice/mediaImport";
import { toastErr } from "@/utils/toastUtils";

/**
 * Resolves to the new note's id, or to null after a failure, which is shown as a toast and not
 * thrown. `open` is a parameter so a caller can replace the navigation.
 */
export async function processMediaImport(
  file: { uri?: string | null; name?: string | null },
  mediaType: "audio" | "video",
  open = (id: string) => router.push(`/note/details/${id}`),
): Promise<string | null> {
  if (!file?.uri) {
    toastErr("未选择音视频文件");
    return null;
  }
  try {
    const noteId = await importMediaFileAsNote({ sourceUri: file.uri, mediaType, displayName: file.name ?? null });
    // Opens the note after the import has finished, and skips navigation when no id came back.
    if (noteId) open(noteId);
    return noteId;
  } catch (error) {
    LOG.error("创建音视频笔记失败", error);
    toastErr(error instanceof Error ? error.message : "创建音视频笔记失败");
    return null;
  }
}

/** Picks one file and imports it when it is audio or video. */
export async function pickAndImportMedia(): Promise<void> {
  const picked = await pickDocuments({ type: "audio/*,video/*" });
  // A cancelled picker and an empty asset list both end quietly, without a toast.
  const file = picked.canceled ? null : picked.assets?.[0];
  if (!file) return;
  // The picker's type filter isn't relied on; the kind is worked out again from the asset.
  const kind = detectMediaKindFromAsset(file);
  if (kind === "unknown") {
    toastErr("请选择音频或视频文件");
    return;
  }
  await processMediaImport(file, kind);
}

/**
 * Both functions live at module level, so the empty dependency list is enough and the returned
 * object keeps its identity between renders.
 */
export function useMediaImport() {
  return useMemo(() => ({ processMediaImport, pickAndImportMedia }), []);
}
