/*
 * Reads the note id and search words from the route, watches the note through
 * `useNoteDetailReadModel`, and turns its content into a display plan whose `bodyPath` decides how
 * the body is drawn. For tree bodies the search words are marked in the document, which then
 * passes through the bench probe before rendering. A ready note on the "nodes" path with a "doc"
 * root gets a virtualized list that owns the scroll; everything else, including the loading,
 * missing and error states, sits in an ordinary ScrollView. All hooks run before that split, so
 * their order stays the same as the status changes.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { ActivityIndicator, ScrollView, useWindowDimensions, View } from "react-native";

import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import { NoteEditHeaderButton } from "@/components/editor/NoteEditHeaderButton";
import { DetailPropertiesRow } from "@/components/property/DetailPropertiesRow";
import { DocumentScrollHostProvider, type DocumentScrollHost } from "@/components/render/core/documentScrollHost";
import { TipTapRender } from "@/components/render/core/TipTapRender";
import { ImageRenderOverlayProvider } from "@/components/render/image/ImageRenderOverlay";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { installStorageServicesReader } from "@/components/render/media/storageServicesReader";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { readFilterKeywordsParam } from "@/features/search/noteDetailSearchRoute";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import { buildNoteDetailDisplay, highlightDocSearchTerms } from "./noteDetailDisplay";
import { ReadonlyTiptapViewer } from "./ReadonlyTiptapViewer";
import { RenderBenchMarkdown, useRenderBenchProbe } from "./renderBenchProbe";
import { useNoteDetailReadModel } from "./useNoteDetailReadModel";

// Runs once when the module is loaded, and so before the first render of this screen.
installStorageServicesReader();

/**
 * Kept outside the component so the object stays the same between renders; both scroll layouts use
 * it, which gives them equal padding.
 */
const CONTENT_STYLE = { padding: 16, paddingBottom: 48 };

/** A note's title and body, drawn read-only from its watched row. */
export function NoteDetailReadScreen() {
  const params = useLocalSearchParams<{ id?: string; filterKeywords?: string }>();
  // Opened from search: the search words are marked in the body.
  const keywords = readFilterKeywordsParam(params.filterKeywords);
  // A missing or repeated `id` parameter is not a string and becomes "", which the read model is
  // still called with because a hook cannot be skipped.
  const noteId = typeof params.id === "string" ? params.id : "";
  const model = useNoteDetailReadModel(noteId);
  const preference = useAtomValue(noteDisplayPreferenceAtom);
  const display = useMemo(() => buildNoteDetailDisplay({ content: model.content, preference, noteId }), [model.content, preference, noteId]);
  // Joins the words into one string so the memo below compares them by value and not by array
  // identity. ["a", "b"] becomes "a", a NUL character and "b", and is split back there. No words
  // give "", which needs its own check because splitting "" would yield one empty word instead of
  // none.
  const keywordKey = keywords.join("\u0000");
  // Search words are marked inside the tree, so task boxes stay boxes that can be ticked.
  const marked = useMemo(() => highlightDocSearchTerms(display.bodyDoc, keywordKey ? keywordKey.split("\u0000") : []), [display.bodyDoc, keywordKey]);
  // What the probe returns, not `marked`, is drawn from here on, by the tree renderers and the DOM
  // viewer alike.
  const document = useRenderBenchProbe(marked);
  // The DOM viewer gets a fixed height of 70% of the window: 800 gives 560.
  const viewerHeight = Math.round(useWindowDimensions().height * 0.7);
  // Until the note is ready the header shows this general title and, below, no edit button.
  const title = model.status === "ready" ? getNoteDisplayTitle(model.title) : "笔记";
  const screenOptions = {
    title,
    headerRight: model.status === "ready" ? () => <NoteEditHeaderButton noteId={noteId} /> : undefined,
  };
  // The body lists its blocks under the title in the screen's one scroll, so a long note mounts only
  // the blocks near the screen.
  const host = useMemo<DocumentScrollHost>(
    () => ({
      testID: "note-detail",
      contentContainerStyle: CONTENT_STYLE,
      header: (
        <View style={{ gap: 12, marginBottom: 12 }}>
          <RenderBenchMarkdown />
          <Text className="text-2xl font-bold" accessibilityRole="header">
            {title}
          </Text>
        </View>
      ),
      footer: (
        <View style={{ marginTop: 12 }}>
          <DetailPropertiesRow noteId={noteId} properties={model.properties} />
        </View>
      ),
    }),
    [title, noteId, model.properties],
  );
  // There is no ScrollView around this branch, because the host passes padding, title and
  // properties to the body's own list. A "nodes" body whose root is of another type falls through
  // to the layout below.
  if (model.status === "ready" && display.bodyPath === "nodes" && document?.type === "doc") {
    return (
      <ImageRenderOverlayProvider>
        <Stack.Screen options={screenOptions} />
        <View key={display.bodyMountKey} className="flex-1 bg-background" testID={`note-detail-body-${display.bodyPath}`}>
          <DocumentScrollHostProvider value={host}>
            <TipTapRender node={document} handlers={noteNodeHandlers} noteId={noteId} allowTaskToggle={display.canToggleTasks} enableVirtualization maxDepth={50} />
          </DocumentScrollHostProvider>
        </View>
      </ImageRenderOverlayProvider>
    );
  }
  // Here the title and properties are placed directly around the body, matching the host's header
  // and footer. Markdown gets the search words as props, since the marking above only touches the
  // document tree. A change of `bodyMountKey` remounts the body and drops its local state.
  return (
    <ImageRenderOverlayProvider>
      <Stack.Screen options={screenOptions} />
      <ScrollView className="flex-1 bg-background" contentContainerStyle={CONTENT_STYLE} testID="note-detail">
        {model.status === "loading" ? (
          <ActivityIndicator />
        ) : model.status === "missing" ? (
          <Text className="text-muted-foreground">笔记不存在或已删除</Text>
        ) : model.status === "error" ? (
          <Text className="text-muted-foreground">笔记读取失败，请稍后重试</Text>
        ) : (
          <View style={{ gap: 12 }}>
            <RenderBenchMarkdown />
            <Text className="text-2xl font-bold" accessibilityRole="header">
              {title}
            </Text>
            <View key={display.bodyMountKey} testID={`note-detail-body-${display.bodyPath}`}>
              {display.bodyPath === "markdown" ? (
                <MarkdownDisplay content={display.fallbackMarkdown} searchKeywords={keywords} activeSearchHighlight={keywords.length > 0} />
              ) : display.bodyPath === "dom" && document ? (
                <ReadonlyTiptapViewer key={display.bodyRenderKey} doc={document} height={viewerHeight} />
              ) : document ? (
                <TipTapRender node={document} handlers={noteNodeHandlers} noteId={noteId} allowTaskToggle={display.canToggleTasks} enableVirtualization maxDepth={50} />
              ) : null}
            </View>
            <DetailPropertiesRow noteId={noteId} properties={model.properties} />
          </View>
        )}
      </ScrollView>
    </ImageRenderOverlayProvider>
  );
}
