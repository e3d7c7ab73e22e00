// A linked note shown without leaving the page: the bottom sheet that a note link pressed in the editor
// opens, and the same body as a height-capped inline preview other surfaces embed.

import { useRouter } from "expo-router";
import { useAtom } from "jotai";
import { useEffect, useMemo, useRef, type Ref } from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { editorBidLinkPreviewAtom } from "@/atoms/editorAtoms";
import { NoteContentPreview } from "@/components/note/NoteContentPreview";
import { resolveNoteDetailFallbackMarkdown } from "@/components/note/noteDetailDisplay";
import { useNoteDetailReadModel } from "@/components/note/useNoteDetailReadModel";
import { ImageRenderOverlayProvider } from "@/components/render/image/ImageRenderOverlay";
import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Text } from "@/components/ui/Text";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import { hasRelatedNoteSearchableContent } from "@/features/noteDetail/noteDetailFacts";
import { inlinePreviewMaxHeight, linkDetailTitle, normalizeLinkedNoteDoc } from "@/features/noteDetail/linkDetail";
import type { SheetInstance } from "@/modules/sheet-host";

import {
  DetailCommentSection,
  DetailMetaChips,
  DetailReferencedNotesSection,
  DetailRelatedNotesSection,
  DetailSupplementarySectionsGroup,
  useReferencedNotes,
} from "./NoteDetailSections";

/**
 * Everything the body needs to draw a linked note, in one object. `note` and `doc` are null, and
 * `fallbackMarkdown` is empty, until `status` is "ready". A ready note can still have a null
 * `doc`, so readers must handle both.
 */
export interface EditorBidLinkDetailModel {
  noteId: string;
  title: string;
  /**
   * "missing" also covers a blank id, for which there is no note to look up.
   */
  status: "loading" | "ready" | "missing" | "error";
  note: NoteLightRecord | null;
  doc: Record<string, unknown> | null;
  fallbackMarkdown: string;
  /** What the supplementary sections need; empty unless they were asked for. */
  comments: readonly unknown[];
  referenced: ReturnType<typeof useReferencedNotes>;
  hasRelatedNotes: boolean;
}

/** The linked note's watched row: its title (the fallback while there is none), document, markdown and sections. */
export function useEditorBidLinkDetailModel(
  noteId: string,
  fallbackTitle: string,
  { includeSupplementary = false }: { includeSupplementary?: boolean } = {},
): EditorBidLinkDetailModel {
  // Trimmed once here, so the row watch, the referenced notes and the model's `noteId` all use the
  // same id; " n1 " and "n1" lead to the same note.
  const id = noteId.trim();
  const read = useNoteDetailReadModel(id);
  // A hook cannot be skipped between renders, so callers that don't want the sections pass an
  // empty id instead.
  const referenced = useReferencedNotes(includeSupplementary ? id : "");
  return useMemo(() => {
    // A blank id overrides whatever the row read reports, so the body shows the missing text and
    // not a spinner.
    const status = id ? read.status : "missing";
    const ready = status === "ready";
    const content = ready ? read.content : null;
    // Held back until the read is ready, which also keeps the meta rows and sections out of the
    // body while loading or after a failure.
    const note = ready ? read.note : null;
    return {
      noteId: id,
      title: linkDetailTitle(ready ? read.title : null, fallbackTitle),
      status,
      note,
      doc: content ? normalizeLinkedNoteDoc(content.contentJson) : null,
      fallbackMarkdown: content ? resolveNoteDetailFallbackMarkdown(content) : "",
      comments: includeSupplementary && note && Array.isArray(note.comments) ? (note.comments as unknown[]) : [],
      referenced: includeSupplementary ? referenced : [],
      hasRelatedNotes: includeSupplementary && content !== null && hasRelatedNoteSearchableContent(content),
    };
  }, [id, read, referenced, fallbackTitle, includeSupplementary]);
}

/**
 * The title is cut after two lines, so a long one cannot push the note's text far down a small
 * preview.
 */
export function EditorBidLinkDetailHeader({ title }: { title: string }) {
  return (
    <Text numberOfLines={2} className="w-full text-left text-xl font-semibold text-foreground">
      {title}
    </Text>
  );
}

/**
 * Holds a text for the two statuses left once "loading" and "ready" are dealt with. A status added
 * to the model without a text here fails type checking at the lookup in the body.
 */
const STATUS_TEXT = { missing: "笔记不存在或已删除", error: "笔记加载失败" } as const;

/**
 * Draws the model for both the sheet and the inline preview, and reads no data for the note's text
 * itself. The status picks a spinner, the content or a one-line message. The title stands outside
 * that choice, so the fallback title can show while the row loads.
 */
export function EditorBidLinkDetailBody({
  model,
  compact = false,
  includeSupplementary,
  showTitle,
}: {
  model: EditorBidLinkDetailModel;
  compact?: boolean;
  includeSupplementary: boolean;
  showTitle: boolean;
}) {
  // The sections need both the flag and a note. The flag should match the one given to the model
  // hook: with it set only here, the comments and referenced notes would arrive empty.
  const note = model.note;
  return (
    <View style={{ gap: compact ? 8 : 12 }} testID="bidlink-detail-body">
      {showTitle ? <EditorBidLinkDetailHeader title={model.title} /> : null}
      {model.status === "loading" ? (
        <ActivityIndicator />
      ) : model.status === "ready" ? (
        <NoteContentPreview
          doc={model.doc}
          fallbackMarkdown={model.fallbackMarkdown}
          noteId={model.noteId}
          emptyState={<Text className="text-sm text-muted-foreground">这条笔记还没有内容</Text>}
        />
      ) : (
        <Text className="text-sm text-muted-foreground">{STATUS_TEXT[model.status]}</Text>
      )}
      {includeSupplementary && note ? (
        <>
          <DetailMetaChips note={note} noteId={model.noteId} properties={note.properties} />
          <DetailSupplementarySectionsGroup>
            {[
              <DetailCommentSection key="comments" noteId={model.noteId} stored={model.comments} isLoading={false} />,
              // Inside the sheet a related note opens nothing: the sheet already is the preview.
              model.hasRelatedNotes ? (
                <DetailRelatedNotesSection
                  key="related"
                  noteId={model.noteId}
                  noteRevisionKey={String(note.updatedAt ?? "")}
                  hasSearchableContent
                  onPreviewNote={null}
                />
              ) : null,
              model.referenced.length ? <DetailReferencedNotesSection key="referenced" notes={model.referenced} /> : null,
            ]}
          </DetailSupplementarySectionsGroup>
        </>
      ) : null}
    </View>
  );
}

/**
 * A self-contained preview that watches its own note and scrolls within a capped height.
 * `nestedScrollEnabled` lets it scroll inside a parent scroll view on Android.
 */
export function EditorBidLinkDetailInlinePreview({
  noteId,
  fallbackTitle = "笔记",
  collapsed = false,
  compact = false,
  maxHeight,
}: {
  noteId: string;
  fallbackTitle?: string;
  collapsed?: boolean;
  compact?: boolean;
  maxHeight?: number;
}) {
  // Called without the supplementary option, which matches the `includeSupplementary={false}`
  // passed to the body below.
  const model = useEditorBidLinkDetailModel(noteId, fallbackTitle);
  return (
    <ScrollView
      nestedScrollEnabled
      showsVerticalScrollIndicator={false}
      style={{ maxHeight: inlinePreviewMaxHeight({ collapsed, compact, maxHeight }) }}
      contentContainerStyle={{ paddingBottom: collapsed ? 0 : compact ? 8 : 12 }}
    >
      <EditorBidLinkDetailBody model={model} compact={compact} includeSupplementary={false} showTitle />
    </ScrollView>
  );
}

export const EDITOR_BID_LINK_DETAIL_SHEET_NAME = "editor-bidlink-detail-sheet";

/**
 * The sheet's inner page: the scrolling note above a fixed row of buttons. The button that opens
 * the full page appears only at "ready", so a missing or failed note offers nothing but closing.
 */
function LinkedNoteSheetContent({ noteId, fallbackTitle, onClose }: { noteId: string; fallbackTitle: string; onClose: () => void }) {
  const router = useRouter();
  const model = useEditorBidLinkDetailModel(noteId, fallbackTitle, { includeSupplementary: true });
  return (
    <View testID="bidlink-detail-sheet" style={{ flex: 1, gap: 12 }}>
      <ScrollView showsVerticalScrollIndicator={false} style={{ flex: 1 }}>
        <EditorBidLinkDetailBody model={model} includeSupplementary showTitle />
      </ScrollView>
      <View className="flex-row justify-end gap-3">
        <Pressable accessibilityRole="button" testID="bidlink-detail-close" onPress={onClose} className="px-3.5 py-2 active:opacity-60">
          <Text className="text-[15px] text-muted-foreground">关闭</Text>
        </Pressable>
        {model.status === "ready" ? (
          <Pressable
            accessibilityRole="button"
            testID="bidlink-detail-open"
            onPress={() => {
              // Closing clears the link cell before the route changes, so the sheet is not left
              // open over the page being opened or on the way back.
              onClose();
              router.push({ pathname: "/note/details/[id]", params: { id: model.noteId } });
            }}
            className="rounded-lg bg-primary px-3.5 py-2 active:opacity-80"
          >
            <Text className="text-[15px] text-primary-foreground">打开笔记</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The linked note of the editor's preview cell in a sheet of half or full height, with its meta rows and
 * sections. The cell drives it: a link written there presents the sheet, and closing it clears the cell.
 */
function EditorBidLinkDetailSheet({ instanceRef }: { instanceRef?: Ref<SheetInstance | null> }) {
  const [link, setLink] = useAtom(editorBidLinkPreviewAtom);
  const sheet = useSheetInstanceRef(instanceRef);
  // What the sheet was last told, or last reported, about being visible. It is a ref because
  // changing it must not cause a render.
  const shown = useRef(false);
  const isOpen = link !== null;
  useEffect(() => {
    // On mount both sides are false, so no dismiss goes to a sheet that was never presented. Going
    // from one link straight to another keeps `isOpen` true: the sheet stays up, and the `key` on
    // its content mounts the new note afresh.
    if (isOpen === shown.current) return;
    shown.current = isOpen;
    if (isOpen) sheet.current?.present();
    else sheet.current?.dismiss();
  }, [isOpen, sheet]);
  // The close button comes through here: the cell becomes null, the effect sees `isOpen` false
  // against `shown` true, and it dismisses the sheet.
  const close = () => setLink(null);
  return (
    <AppSheet
      name={EDITOR_BID_LINK_DETAIL_SHEET_NAME}
      snapPoints={["50%", "100%"]}
      instanceRef={sheet}
      onDismissed={() => {
        // When the user drags the sheet away, it is already gone before the cell changes.
        // Resetting `shown` first makes the effect find false on both sides; otherwise it would
        // send a second dismiss.
        shown.current = false;
        close();
      }}
    >
      <ImageRenderOverlayProvider>
        {link ? <LinkedNoteSheetContent key={link.id} noteId={link.id} fallbackTitle={link.label} onClose={close} /> : null}
      </ImageRenderOverlayProvider>
    </AppSheet>
  );
}

EditorBidLinkDetailSheet.displayName = "EditorBidLinkDetailSheet";

export { EditorBidLinkDetailSheet };
export default EditorBidLinkDetailSheet;
