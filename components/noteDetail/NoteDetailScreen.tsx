// The read view of one note: header, media card, content tabs of clipped notes, the body with its
// find-in-note hits, the note's meta rows and the sections below, and the floating action bar.

import { Stack, useLocalSearchParams } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { Pressable, useWindowDimensions, View, type ScrollView } from "react-native";
import Animated, { useAnimatedScrollHandler, useSharedValue } from "react-native-reanimated";

import { RenderBenchMarkdown, useRenderBenchProbe } from "@/components/note/renderBenchProbe";
import { useNoteDetailReadModel } from "@/components/note/useNoteDetailReadModel";
import type { DocNode } from "@/components/render/core/renderTypes";
import { ImageRenderOverlayProvider } from "@/components/render/image/ImageRenderOverlay";
import { installStorageServicesReader } from "@/components/render/media/storageServicesReader";
import { leaveScreen } from "@/components/root/leaveScreen";
import { CrawlMediaProcessingBanner } from "@/components/home/HomeNoteMediaRows";
import { Text } from "@/components/ui/Text";
import { useOpeningHold } from "@/components/ui/hooks/useOpeningHold";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { PendingVoiceNotePanel } from "@/components/voice/pending/PendingVoiceNotePanel";
import { splitMarkdownBlockTexts } from "@/features/noteDetail/bodyBlocks";
import { buildNoteDetailImageResourceLookupSql, collectNoteDetailImageBlockCandidates, type ImageLookupRow } from "@/features/noteDetail/imageTargets";
import { buildNoteDetailSpeechModel, hasRelatedNoteSearchableContent } from "@/features/noteDetail/noteDetailFacts";
import {
  DEFAULT_NOTE_DETAIL_CONTENT_TAB,
  hasNoteMediaDetail,
  parseNoteDetailSearchRouteParams,
  shouldShowNoteDetailContentTabs,
  type NoteDetailContentTab,
} from "@/features/noteDetail/noteDetailRoute";
import { useNoteDetailTelemetry } from "@/features/noteDetail/noteDetailTelemetry";
import { isNoteEditorEntryBlocked } from "@/lib/note/noteEditorEntry";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { useQuery } from "@/modules/sync-database/react";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import { BOTTOM_BAR_HEIGHT, DetailBottomBar } from "./DetailBottomBar";
import { noteBlockFindText } from "./noteBlockFindText";
import { NoteDetailContentTabBar, NoteDetailDocumentPanel, NoteDetailSourcePanel, NoteDetailSummaryPanel } from "./NoteDetailContentTabs";
import { HeaderRight, NoteDetailHeaderTitle } from "./NoteDetailHeader";
import { NoteDetailSearchOverlay } from "./NoteDetailSearchOverlay";
import { DetailMetaChips, useReferencedNotes } from "./NoteDetailSections";
import { DetailSupplementarySections } from "./DetailSupplementarySections";
import { NoteDetailOriginalPanel } from "./NoteDetailOriginalPanel";
import { NoteDetailSkeleton } from "./NoteDetailSkeleton";
import { useNoteDetailDisplay } from "./useNoteDetailDisplay";
import { NoteMediaCard } from "./NoteMediaCard";
import { buildNoteReadableText } from "./noteReadableText";
import { useNoteDetailFind } from "./useNoteDetailFind";
import type { SearchHighlightColors } from "./DomViewerBody";

// Runs once, when this module is first loaded, and so before the screen's first render.
installStorageServicesReader();

/**
 * Kept at module level so that the body gets the same object in each render of a theme.
 * activeColor sets the current match apart from the other hits.
 */
const LIGHT_HITS: SearchHighlightColors = { color: "#FFF59D", activeColor: "#FFB74D" };
const DARK_HITS: SearchHighlightColors = { color: "#6B5B00", activeColor: "#C26A00" };

/** Top-level blocks that hold an image of the resource. */
function blocksWithResource(blocks: readonly DocNode[], resourceId: string): number[] {
  // Without a target resource there is nothing to find, so the tree is not walked.
  if (!resourceId) return [];
  // Searches a node and its descendants depth first and stops at the first matching image. Missing
  // or non-object nodes count as no match.
  const holds = (node: DocNode | null | undefined): boolean => {
    if (!node || typeof node !== "object") return false;
    const attrs = (node.attrs ?? {}) as Record<string, unknown>;
    // The node type is compared without regard to case, while the resource id must be strictly
    // equal.
    if (String(node.type).toLowerCase() === "image" && attrs.resourceId === resourceId) return true;
    return Array.isArray(node.content) && (node.content as DocNode[]).some(holds);
  };
  // An image nested deep in a block reports the index of its top-level block. If blocks 1 and 3 of
  // four hold the resource, the result is [1, 3]; a block with two such images is listed once.
  return blocks.flatMap((block, index) => (holds(block) ? [index] : []));
}

/**
 * Replaces the whole content when there is no note to show. It carries the same note-detail testID
 * as the scroll view of a loaded note.
 */
function DeadEnd({ message }: { message: string }) {
  return (
    <View className="flex-1 items-center justify-center gap-3 bg-background p-6" testID="note-detail">
      <Text className="text-muted-foreground">{message}</Text>
      <Pressable onPress={leaveScreen} accessibilityRole="button" hitSlop={8} className="px-4 py-3" testID="note-detail-back">
        <Text className="text-sm font-medium text-primary">返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * Reads the route, loads the note, and derives one block list that the body, the image lookup and
 * find-in-note all index into. The hooks come before the missing and error returns, so a change of
 * status does not alter their order.
 */
export function NoteDetailScreen() {
  const params = useLocalSearchParams();
  // The serialised form lets the memo below compare parameters by value. The request is parsed
  // back from this string, so the string is its one dependency.
  const paramKey = JSON.stringify(params);
  // The request is read once per set of parameters, so its lists keep their identity between renders.
  const request = useMemo(() => parseNoteDetailSearchRouteParams(JSON.parse(paramKey) as Record<string, unknown>), [paramKey]);
  const noteId = request.noteId;
  const model = useNoteDetailReadModel(noteId);
  useOpeningHold(model.status === "loading");
  const note = model.note;
  const display = useNoteDetailDisplay({ content: model.content, note, noteId });
  // The probe has the last word on the document and the mount key. Blocks, find and the body all
  // use these two values and not the ones in display, so that they describe the same mounted tree.
  const { doc, mountKey: bodyMountKey } = useRenderBenchProbe(display.bodyDoc, display.bodyMountKey);
  const isDark = useIsDarkTheme();
  const hitColors = isDark ? DARK_HITS : LIGHT_HITS;
  // Seven tenths of the window height in whole points: a window of 844 gives 590.8, rounded to
  // 591.
  const viewerHeight = Math.round(useWindowDimensions().height * 0.7);
  const [tab, setTab] = useState<NoteDetailContentTab>(DEFAULT_NOTE_DETAIL_CONTENT_TAB);
  // Remembers which note the chosen tab belongs to, because the screen can stay mounted while the
  // route moves to another note.
  const [tabNoteId, setTabNoteId] = useState(noteId);
  // Setting state during render makes React render again before it goes on to the children, so the
  // new note is not drawn with the previous note's tab. The condition is false on the next pass,
  // which ends the loop.
  if (tabNoteId !== noteId) {
    setTabNoteId(noteId);
    setTab(DEFAULT_NOTE_DETAIL_CONTENT_TAB);
  }

  // A missing document or one without a content array gives an empty list. The memo keeps that
  // list's identity, which the memos below depend on.
  const blocks = useMemo(() => (doc && Array.isArray(doc.content) ? (doc.content as DocNode[]) : []), [doc]);
  const markdownPieces = useMemo(
    () => (display.bodyPath === "markdown" ? splitMarkdownBlockTexts(display.fallbackMarkdown) : []),
    [display.bodyPath, display.fallbackMarkdown],
  );
  // Holds one plain text per block, in block order, because find-in-note names its targets by
  // block index. The source has to follow the body path: markdown pieces for a markdown body,
  // document blocks otherwise. Texts from the other source could put hits on the wrong block.
  const blockTexts = useMemo(
    () => (display.bodyPath === "markdown" ? markdownPieces.map((piece) => markdownToPlainText(piece)) : blocks.map(noteBlockFindText)),
    [display.bodyPath, markdownPieces, blocks],
  );
  const resourceBlockIndexes = useMemo(() => blocksWithResource(blocks, request.targetResourceId), [blocks, request.targetResourceId]);

  const scrollRef = useRef<ScrollView | null>(null);
  // Points at the view that wraps the whole scrolled content. Find and the body both receive it,
  // so positions can be measured against one common origin.
  const anchorRef = useRef<View | null>(null);
  const scrollY = useSharedValue(0);
  // Writes the offset on the UI thread, where the header title's animated styles read it, so
  // scrolling does not render this screen again.
  const onScroll = useAnimatedScrollHandler((event) => {
    scrollY.value = event.contentOffset.y;
  });
  // Memoised so that the query keeps the same SQL and parameters until the blocks or the note
  // change.
  const imageLookup = useMemo(
    () => buildNoteDetailImageResourceLookupSql({ candidates: collectNoteDetailImageBlockCandidates(blocks), noteId }),
    [blocks, noteId],
  );
  const imageRows = useQuery<ImageLookupRow>(imageLookup.sql, imageLookup.params).data;
  // Brings together the route's request, the block texts, the blocks with the target image and the
  // image rows. bodyKey tells it which mounted body the layouts it collects belong to.
  const find = useNoteDetailFind({ request, blockTexts, resourceBlockIndexes, imageRows, bodyKey: bodyMountKey, scrollRef, anchorRef });

  const referenced = useReferencedNotes(noteId);
  // Both loading flags come from the same model status, so the telemetry sees the note and its
  // content finish loading together.
  useNoteDetailTelemetry({
    noteId,
    isLoading: model.status === "loading",
    isContentLoading: model.status === "loading",
    note,
    content: model.content,
    referencedNoteCount: referenced.length,
  });
  // Stays empty until the model is ready; the header title treats an empty title as not loaded
  // yet.
  const title = model.status === "ready" ? getNoteDisplayTitle(model.title) : "";
  const speech = useMemo(
    () => buildNoteDetailSpeechModel(note ? { id: note.id, title: model.title } : null, model.content, isNoteEditorEntryBlocked(note)),
    [note, model.title, model.content],
  );
  // Copied and selected as the reader sees it, not as the stored markdown.
  const shareText = useMemo(() => (note ? buildNoteReadableText(model.title, model.content) : ""), [note, model.title, model.content]);
  // The tree parsed for the body stands in for its stored text, which would be parsed again.
  const tiptapDoc = display.tiptapDoc;
  // When there is no content or no parsed tree, the content is passed as it is. Otherwise a
  // shallow copy carries the tree, and the model's own object is left unchanged.
  const searchable = useMemo(
    () => hasRelatedNoteSearchableContent(model.content && tiptapDoc ? { ...model.content, contentJson: tiptapDoc } : model.content),
    [model.content, tiptapDoc],
  );

  // Taken off find so that the callbacks below depend on the function alone and not on the whole
  // find object.
  const openSearch = find.openSearch;
  // Calls openSearch without arguments, so nothing the bottom bar passes to its handler reaches
  // it.
  const openFind = useCallback(() => openSearch(), [openSearch]);
  const onBodyLayout = find.onBodyLayout;
  // Passes on the body's y within the content wrapper, which shifts when the title, media card or
  // tabs above it change height.
  const handleBodyLayout = useCallback((event: { nativeEvent: { layout: { y: number } } }) => onBodyLayout(event.nativeEvent.layout.y), [onBodyLayout]);

  // The options keep their identity while the header's inputs stay the same: new options would update the
  // navigator, which then looks through every block of the body for a reader of its state.
  const toggleSearch = find.toggleSearch;
  const createdAt = note?.createdAt;
  // scrollY is a stable shared value, so scrolling does not rebuild these options. Without a note,
  // headerRight is undefined and the header shows no actions.
  const screenOptions = useMemo(
    () => ({
      headerTitle: () => <NoteDetailHeaderTitle scrollY={scrollY} createdAt={createdAt} title={title} />,
      headerTitleAlign: "center" as const,
      headerRight: note ? () => <HeaderRight note={note} onToggleSearch={toggleSearch} speech={speech} shareText={shareText} /> : undefined,
    }),
    [scrollY, createdAt, title, note, toggleSearch, speech, shareText],
  );

  // These returns come after the last hook. They pass on the same options, so the header keeps its
  // title component while the content is replaced.
  if (model.status === "missing") return <Missing options={screenOptions} message="笔记不存在或已删除" />;
  if (model.status === "error") return <Missing options={screenOptions} message="笔记读取失败，请稍后重试" />;

  // The match that find currently stands on; without one, both active indexes below become null.
  const active = find.activeTarget;
  // A text match without an occurrence index counts as occurrence 0, and a match of another kind
  // gets null. The target block is find's own if it has one, else the first block with the
  // requested resource: with indexes [3, 7] that is 3. Because of ??, a target of block 0 is kept
  // and not taken for a missing one.
  const bodyProps = {
    noteId,
    searchKeywords: find.keywords,
    searchHitBlocks: find.hitBlocks,
    searchLayoutAnchorRef: anchorRef,
    activeMatchIndex: active?.blockIndex ?? null,
    activeMatchOccurrenceIndex: active?.kind === "text" ? (active.occurrenceIndex ?? 0) : null,
    citationTargetBlockIndex: find.citationTargetBlockIndex,
    targetBlockIndex: find.targetBlockIndex ?? resourceBlockIndexes[0] ?? null,
    targetResourceId: request.targetResourceId || null,
    onBlockLayout: find.onBlockLayout,
    onBlockRef: find.onBlockRef,
    onSearchTargetLayout: find.onSearchTargetLayout,
  };
  const showTabs = shouldShowNoteDetailContentTabs(note);
  // A note without tabs shows its body whatever the tab state says. With tabs, choosing another
  // one unmounts the body.
  const showBody = !showTabs || tab === "original";

  // The search overlay and the bottom bar sit outside the scroll view and stay in place as the
  // note scrolls. While loading, the skeleton takes the scroll view's place, so scrollRef and
  // anchorRef have no view until the content is mounted. The body wrapper is keyed by the mount
  // key, so a new key remounts it and reports its layout again.
  return (
    <ImageRenderOverlayProvider>
      <Stack.Screen options={screenOptions} />
      <View className="flex-1 bg-background">
        {find.visible ? (
          <NoteDetailSearchOverlay
            query={find.query}
            onChangeQuery={find.setQuery}
            count={find.targets.length}
            position={find.position}
            onStep={find.goToMatch}
            onClose={find.closeSearch}
            inputRef={find.inputRef}
          />
        ) : null}
        {model.status === "loading" ? (
          <NoteDetailSkeleton />
        ) : (
          <Animated.ScrollView
            ref={scrollRef as never}
            onScroll={onScroll}
            scrollEventThrottle={16}
            className="flex-1"
            contentContainerStyle={{ padding: 16, paddingBottom: BOTTOM_BAR_HEIGHT + 48 }}
            testID="note-detail"
          >
            <View ref={anchorRef} collapsable={false} style={{ gap: 12 }}>
              <RenderBenchMarkdown />
              <Text className="text-2xl font-bold" accessibilityRole="header">
                {title}
              </Text>
              {note && hasNoteMediaDetail(note) ? <NoteMediaCard note={note} /> : null}
              {note ? <PendingVoiceNotePanel note={note} /> : null}
              {showTabs ? <NoteDetailContentTabBar activeTab={tab} onTabChange={setTab} /> : null}
              {showTabs && note ? <CrawlMediaProcessingBanner note={note} /> : null}
              {showBody ? (
                <View key={bodyMountKey} onLayout={handleBodyLayout} testID={`note-detail-body-${display.bodyPath}`}>
                  <NoteDetailOriginalPanel
                    {...bodyProps}
                    ready={model.status === "ready"}
                    bodyPath={display.bodyPath}
                    doc={doc}
                    markdown={display.fallbackMarkdown}
                    mountKey={bodyMountKey}
                    renderKey={display.bodyRenderKey}
                    allowTaskToggle={display.canToggleTasks}
                    highlightColors={hitColors}
                    viewerHeight={viewerHeight}
                  />
                </View>
              ) : tab === "document" ? (
                <NoteDetailDocumentPanel resourceId={typeof note?.resourceId === "string" ? note.resourceId : ""} fallback={model.content?.contentMd} />
              ) : tab === "summary" ? (
                <NoteDetailSummaryPanel summary={note?.summary} />
              ) : (
                <NoteDetailSourcePanel source={note?.source} />
              )}
              {note ? <DetailMetaChips note={note} noteId={noteId} properties={model.properties} propertyTable /> : null}
              {note ? (
                <DetailSupplementarySections
                  comments={note.comments as unknown[]}
                  isLoading={false}
                  noteId={noteId}
                  noteRevisionKey={model.content?.contentRevisionKey ?? ""}
                  shouldRenderRelatedNotes={searchable}
                  referencedNotes={referenced}
                />
              ) : null}
            </View>
          </Animated.ScrollView>
        )}
        {model.status === "ready" ? <DetailBottomBar note={note} onFind={openFind} /> : null}
      </View>
    </ImageRenderOverlayProvider>
  );
}

/**
 * headerRight is set after the spread so that it overrides the one in options. In the other order,
 * the note's actions could remain in the header above a message that the note cannot be shown.
 */
function Missing({ options, message }: { options: object; message: string }) {
  return (
    <>
      <Stack.Screen options={{ ...options, headerRight: undefined }} />
      <DeadEnd message={message} />
    </>
  );
}
