/*
 * Wraps the upload status row of the selected media in a compact toolbar panel. The row may render
 * nothing, for instance without a resource id, but this component still renders the panel around
 * it.
 */
import { View } from "react-native";

import type { EditorBridgeInstance, EditorBridgeState } from "@/lib/editor/bridgeTypes";

import { ToolbarPanel } from "../surfaces/ToolbarPanel";
import { MediaUploadStatusRow } from "./MediaUploadStatusRow";

export function ImageToolbar({
  editor,
  editorState,
  className,
}: {
  editor: EditorBridgeInstance | null;
  editorState: EditorBridgeState | null;
  className?: string;
}) {
  return (
    <View className={className} testID="editor-image-toolbar">
      <ToolbarPanel compact>
        <MediaUploadStatusRow editor={editor} editorState={editorState} />
      </ToolbarPanel>
    </View>
  );
}
