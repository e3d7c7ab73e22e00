// A linked note shown without leaving the page: a bottom sheet for a note link pressed in the editor,
// and the same body as a height-capped inline preview other surfaces embed.

import { useEffect, useMemo, useState, type Ref } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { NoteContentPreview } from "@/components/note/NoteContentPreview";
import { resolveNoteDetailFallbackMarkdown } from "@/components/note/noteDetailDisplay";
import { ImageRenderOverlayProvider } from "@/components/render/image/ImageRenderOverlay";
import { AppSheet } from "@/components/sheets/AppSheet";
import { Text } from "@/components/ui/Text";
import { mapNoteLight, type NoteLightRecord } from "@/database/dbMap/noteMappers";
import { buildNoteDetailShellQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { hasRelatedNoteSearchableContent } from "@/features/noteDetail/noteDetailFacts";
import { inlinePreviewMaxHeight, linkDetailTitle, normalizeLinkedNoteDoc } from "@/features/noteDetail/linkDetail";
import type { SheetInstance } from "@/modules/sheet-host";

import { DetailCommentSection, DetailMetaBlock, DetailReferencedNotesSection, DetailRelatedNotesSection, DetailSupplementarySectionsGroup, useReferencedNotes } from "./NoteDetailSections";

export interface EditorBidLinkDetailModel {
  noteId: string;
  title: string;
  status: "loading" | "ready" | "missing";
  note: NoteLightRecord | null;
  doc: Record<string, unknown> | null;
  fallbackMarkdown: string;
}

/** The linked note's watched row, its title (the fallback while there is none), document and markdown. */
export function useEditorBidLinkDetailModel(noteId: string, fallbackTitle: string): EditorBidLinkDetailModel {
  const id = noteId.trim();
  const [row, setRow] = useState<{ id: string; value: Record<string, unknown> | null } | null>(null);
  useEffect(() => {
    if (!id) return;
    const controller = new AbortController();
    const query = buildNoteDetailShellQuery(system.db, id).compile();
    void system.ensureLocalReady().then(() => {
      if (controller.signal.aborted) return;
      system.syncDatabase.watchWithCallback(
        query.sql,
        [...query.parameters],
        {
          onResult: (result) => setRow({ id, value: ((result.rows?._array ?? [])[0] as Record<string, unknown> | undefined) ?? null }),
          onError: () => setRow({ id, value: null }),
        },
        { signal: controller.signal },
      );
    });
    return () => controller.abort();
  }, [id]);
  return useMemo(() => {
    const current = row && row.id === id ? row.value : undefined;
    if (!id || current === null || (current && Number(current.is_del) === 1)) return { noteId: id, title: linkDetailTitle(null, fallbackTitle), status: "missing", note: null, doc: null, fallbackMarkdown: "" };
    if (current === undefined) return { noteId: id, title: linkDetailTitle(null, fallbackTitle), status: "loading", note: null, doc: null, fallbackMarkdown: "" };
    return {
      noteId: id,
      title: linkDetailTitle(current.title, fallbackTitle),
      status: "ready",
      note: mapNoteLight(current),
      doc: normalizeLinkedNoteDoc(current.content_json),
      fallbackMarkdown: resolveNoteDetailFallbackMarkdown({ contentMd: current.content_md, contentText: current.content_text, content: current.content }),
    };
  }, [row, id, fallbackTitle]);
}

export function EditorBidLinkDetailHeader({ title }: { title: string }) {
  return (
    <Text numberOfLines={2} className="w-full text-left text-xl font-semibold text-foreground">
      {title}
    </Text>
  );
}

export function EditorBidLinkDetailBody({ model, compact = false, includeSupplementary, showTitle }: { model: EditorBidLinkDetailModel; compact?: boolean; includeSupplementary: boolean; showTitle: boolean }) {
  const referenced = useReferencedNotes(includeSupplementary ? model.noteId : "");
  const note = model.note;
  return (
    <View style={{ gap: compact ? 8 : 12 }} testID="bidlink-detail-body">
      {showTitle ? <EditorBidLinkDetailHeader title={model.title} /> : null}
      {model.status === "loading" ? (
        <ActivityIndicator />
      ) : model.status === "missing" ? (
        <Text className="text-sm text-muted-foreground">笔记不存在或已删除</Text>
      ) : (
        <NoteContentPreview doc={model.doc} fallbackMarkdown={model.fallbackMarkdown} noteId={model.noteId} emptyState={<Text className="text-sm text-muted-foreground">这条笔记还没有内容</Text>} />
      )}
      {includeSupplementary && note ? (
        <>
          <DetailMetaBlock note={note} noteId={model.noteId} properties={note.properties} />
          <DetailSupplementarySectionsGroup>
            {[
              <DetailCommentSection key="comments" noteId={model.noteId} stored={note.comments as unknown[]} isLoading={false} />,
              hasRelatedNoteSearchableContent({ contentJson: note.contentJson, contentMd: note.contentMd, contentText: note.contentText, content: note.content }) ? (
                <DetailRelatedNotesSection key="related" noteId={model.noteId} noteRevisionKey={String(note.updatedAt ?? "")} hasSearchableContent />
              ) : null,
              referenced.length ? <DetailReferencedNotesSection key="referenced" notes={referenced} /> : null,
            ]}
          </DetailSupplementarySectionsGroup>
        </>
      ) : null}
    </View>
  );
}

export function EditorBidLinkDetailInlinePreview({ noteId, fallbackTitle = "笔记", collapsed = false, compact = false, maxHeight }: { noteId: string; fallbackTitle?: string; collapsed?: boolean; compact?: boolean; maxHeight?: number }) {
  const model = useEditorBidLinkDetailModel(noteId, fallbackTitle);
  return (
    <ScrollView nestedScrollEnabled showsVerticalScrollIndicator={false} style={{ maxHeight: inlinePreviewMaxHeight({ collapsed, compact, maxHeight }) }} contentContainerStyle={{ paddingBottom: collapsed ? 0 : compact ? 8 : 12 }}>
      <EditorBidLinkDetailBody model={model} compact={compact} includeSupplementary={false} showTitle />
    </ScrollView>
  );
}

export const EDITOR_BID_LINK_DETAIL_SHEET_NAME = "editor-bidlink-detail-sheet";

/** The linked note in a sheet of half or full height, with its meta rows and sections. */
function EditorBidLinkDetailSheet({ noteId, fallbackTitle = "笔记", instanceRef }: { noteId: string; fallbackTitle?: string; instanceRef?: Ref<SheetInstance | null> }) {
  const model = useEditorBidLinkDetailModel(noteId, fallbackTitle);
  return (
    <AppSheet name={EDITOR_BID_LINK_DETAIL_SHEET_NAME} snapPoints={["50%", "100%"]} instanceRef={instanceRef}>
      <ImageRenderOverlayProvider>
        <ScrollView showsVerticalScrollIndicator={false}>
          <EditorBidLinkDetailBody model={model} includeSupplementary showTitle />
        </ScrollView>
      </ImageRenderOverlayProvider>
    </AppSheet>
  );
}

EditorBidLinkDetailSheet.displayName = "EditorBidLinkDetailSheet";

export default EditorBidLinkDetailSheet;
