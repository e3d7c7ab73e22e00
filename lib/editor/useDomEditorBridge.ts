// The instance builder of the editing screens: one editor bridge instance per screen instance.

import { useEffect, useState } from "react";
import { Platform } from "react-native";

import type { BridgeExtension } from "./BridgeExtension";
import type { EditorBridgeInstance } from "./bridgeTypes";
import type { EditorSurfaceVariant } from "./editorBridgeList";
import { createEditorBridgeInstance } from "./editorBridgeInstance";
import { EditorHelper } from "./EditorHelper";

export { getDomEditorConfig } from "./editorBridgeInstance";

export interface UseDomEditorBridgeOptions {
  autofocus?: boolean;
  bridgeExtensions: readonly BridgeExtension[];
  initialContent?: unknown;
  surfaceVariant?: EditorSurfaceVariant;
}

/** The instance becomes the app's last live editor once its screen mounts. */
export function useDomEditorBridge(options: UseDomEditorBridgeOptions): { editor: EditorBridgeInstance } {
  const [editor] = useState(() => createEditorBridgeInstance({ ...options, platform: Platform.OS }));
  useEffect(() => {
    EditorHelper.setEditorLastInstance(editor);
    return () => {
      if (EditorHelper.editorLastInstance === editor) EditorHelper.setEditorLastInstance(null);
    };
  }, [editor]);
  return { editor };
}
