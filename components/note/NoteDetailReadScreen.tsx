import { Stack, useLocalSearchParams } from "expo-router";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { TipTapRender } from "@/components/render/core/TipTapRender";
import { ImageRenderOverlayProvider } from "@/components/render/image/ImageRenderOverlay";
import { installStorageServicesReader } from "@/components/render/media/storageServicesReader";
import { noteNodeHandlers } from "@/components/render/noteNodeHandlers";
import { Text } from "@/components/ui/Text";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import { RenderBenchMarkdown, useRenderBenchProbe } from "./renderBenchProbe";
import { useNoteDetailReadModel } from "./useNoteDetailReadModel";

installStorageServicesReader();

/** A note's title and body, drawn read-only from its watched row. */
export function NoteDetailReadScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const noteId = typeof params.id === "string" ? params.id : "";
  const model = useNoteDetailReadModel(noteId);
  const document = useRenderBenchProbe(model.document);
  return (
    <ImageRenderOverlayProvider>
      <Stack.Screen options={{ title: model.status === "ready" ? getNoteDisplayTitle(model.title) : "笔记" }} />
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
            <TipTapRender node={document} handlers={noteNodeHandlers} noteId={noteId} allowTaskToggle enableVirtualization maxDepth={50} />
          </View>
        )}
      </ScrollView>
    </ImageRenderOverlayProvider>
  );
}
