/*
 * Two preview screens that feed fixed sample documents to the note editor and to the read-only
 * viewer. The editor screen holds only a counter; the session under it owns the bridge and the two
 * status flags, which the editor's callbacks switch on and the status line displays. The viewer
 * screen measures its own container first and passes that height down.
 */
import { useCallback, useState } from "react";
import { Pressable, View } from "react-native";

import { BlockEditor } from "@/components/editor/BlockEditor";
import { EditorLoadingOverlay } from "@/components/editor/EditorLoadingOverlay";
import { ReadonlyTiptapViewer } from "@/components/note/ReadonlyTiptapViewer";
import { Text } from "@/components/ui/Text";
import { EDITOR_COMPARISON_SAMPLE_CONTENT, READONLY_VIEWER_SAMPLE_CONTENT } from "@/features/internalTest/devPreviewModel";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { useDomEditorBridge } from "@/lib/editor/useDomEditorBridge";

function EditorTestSession({ onReset }: { onReset: () => void }) {
  // The lazy initializer builds the extension list once per mount, so re-renders hand the bridge
  // hook the same array.
  const [bridgeExtensions] = useState(() => getSharedEditorExtensions("editor"));
  const { editor } = useDomEditorBridge({ bridgeExtensions, initialContent: EDITOR_COMPARISON_SAMPLE_CONTENT, surfaceVariant: "editor" });
  const [ready, setReady] = useState(false);
  // Like ready, this flag only goes from false to true: nothing in the session sets it back, so
  // undoing an edit by hand still reads as modified until a reset.
  const [dirty, setDirty] = useState(false);
  return (
    <View className="flex-1 bg-editor">
      <View className="flex-row items-center justify-between border-b border-border px-4 py-2">
        <Text
          className="text-[12px] text-muted-foreground"
          testID="editor-test-status"
        >{`${ready ? "已就绪" : "加载中"} · ${dirty ? "已修改" : "未修改"}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="重置编辑器" onPress={onReset} hitSlop={8}>
          <Text className="text-[13px] text-primary">重置</Text>
        </Pressable>
      </View>
      <View className="flex-1">
        <BlockEditor editor={editor} backgroundVariable="--color-editor" onEditorReady={() => setReady(true)} onContentDirty={() => setDirty(true)} />
        <EditorLoadingOverlay visible={!ready} />
      </View>
    </View>
  );
}

/** The block editor with a sample; a reset throws the whole session away and mounts a fresh one. */
export function DomEditorTestScreen() {
  const [counter, setCounter] = useState(0);
  // The counter is the session's key, so going from 0 to 1 makes React unmount the old editor and
  // build a new one. The functional update needs no dependencies, which keeps the callback's
  // identity stable.
  const reset = useCallback(() => setCounter((value) => value + 1), []);
  return (
    <View className="flex-1" testID="dom-editor-test-screen">
      <EditorTestSession key={counter} onReset={reset} />
    </View>
  );
}

export function ReadonlyTiptapViewerPreviewScreen() {
  // Zero means not laid out yet. The viewer is mounted once onLayout reports a positive height,
  // and later layout changes reach it through the same state.
  const [height, setHeight] = useState(0);
  return (
    <View className="flex-1 bg-background" onLayout={(event) => setHeight(event.nativeEvent.layout.height)} testID="readonly-viewer-preview-screen">
      {height > 0 ? <ReadonlyTiptapViewer doc={READONLY_VIEWER_SAMPLE_CONTENT as never} height={height} /> : null}
    </View>
  );
}
