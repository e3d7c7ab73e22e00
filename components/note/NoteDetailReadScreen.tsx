import { Stack, useLocalSearchParams } from "expo-router";
import { useMemo } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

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

import { RenderBenchMarkdown, useRenderBenchProbe } from "./renderBenchProbe";
import { useNoteDetailReadModel } from "./useNoteDetailReadModel";

installStorageServicesReader();

const CONTENT_STYLE = { padding: 16, paddingBottom: 48 };

/** A note's title and body, drawn read-only from its watched row. */
export function NoteDetailReadScreen() {
  const params = useLocalSearchParams<{ id?: string; filterKeywords?: string }>();
  // Opened from search: the body is drawn from its markdown with the search words marked.
  const keywords = readFilterKeywordsParam(params.filterKeywords);
  const noteId = typeof params.id === "string" ? params.id : "";
  const model = useNoteDetailReadModel(noteId);
  const document = useRenderBenchProbe(model.document);
  const title = model.status === "ready" ? getNoteDisplayTitle(model.title) : "笔记";
  const drawsDocument = model.status === "ready" && !(keywords.length && model.contentMd) && document?.type === "doc";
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
  if (drawsDocument) {
    return (
      <ImageRenderOverlayProvider>
        <Stack.Screen options={{ title }} />
        <View className="flex-1 bg-background">
          <DocumentScrollHostProvider value={host}>
            <TipTapRender node={document} handlers={noteNodeHandlers} noteId={noteId} allowTaskToggle enableVirtualization maxDepth={50} />
          </DocumentScrollHostProvider>
        </View>
      </ImageRenderOverlayProvider>
    );
  }
  return (
    <ImageRenderOverlayProvider>
      <Stack.Screen options={{ title }} />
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
              {getNoteDisplayTitle(model.title)}
            </Text>
            {keywords.length && model.contentMd ? (
              <MarkdownDisplay content={model.contentMd} searchKeywords={keywords} activeSearchHighlight />
            ) : (
              <TipTapRender node={document} handlers={noteNodeHandlers} noteId={noteId} allowTaskToggle enableVirtualization maxDepth={50} />
            )}
            <DetailPropertiesRow noteId={noteId} properties={model.properties} />
          </View>
        )}
      </ScrollView>
    </ImageRenderOverlayProvider>
  );
}
