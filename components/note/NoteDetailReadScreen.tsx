import { Stack, useLocalSearchParams } from "expo-router";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { NoteEditHeaderButton } from "@/components/editor/NoteEditHeaderButton";
import { DetailPropertiesRow } from "@/components/property/DetailPropertiesRow";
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

/** A note's title and body, drawn read-only from its watched row. */
export function NoteDetailReadScreen() {
  const params = useLocalSearchParams<{ id?: string; filterKeywords?: string }>();
  // Opened from search: the body is drawn from its markdown with the search words marked.
  const keywords = readFilterKeywordsParam(params.filterKeywords);
  const noteId = typeof params.id === "string" ? params.id : "";
  const model = useNoteDetailReadModel(noteId);
  const document = useRenderBenchProbe(model.document);
  return (
    <ImageRenderOverlayProvider>
      <Stack.Screen
        options={{
          title: model.status === "ready" ? getNoteDisplayTitle(model.title) : "笔记",
          headerRight: model.status === "ready" ? () => <NoteEditHeaderButton noteId={noteId} /> : undefined,
        }}
      />
      <ScrollView className="flex-1 bg-background" contentContainerStyle={{ padding: 16, paddingBottom: 48 }} testID="note-detail">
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
