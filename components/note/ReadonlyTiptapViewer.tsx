import { useState } from "react";
import { Platform, View } from "react-native";

import { buildEditorPageSetupScript } from "@/components/editor/editorPageSetup";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { buildEditorPageTheme } from "@/lib/editor/editorTheme";
import { EditorWebView } from "@/modules/web-view";

import type { DocNode } from "@/components/render/core/renderTypes";

const ignoreMessage = () => undefined;

/** The note's document in the editor page with editing turned off: the "网页" display of a note. */
export function ReadonlyTiptapViewer({ doc, height }: { doc: DocNode; height: number }) {
  const isDark = useIsDarkTheme();
  const theme = buildEditorPageTheme(isDark);
  // The page starts from its set-up script; a new document remounts the viewer (the body's render key).
  const [setupScript] = useState(() => buildEditorPageSetupScript({ initialContent: doc, editable: false, platform: Platform.OS, theme }));
  return (
    <View style={{ height }} testID="readonly-tiptap-viewer">
      <EditorWebView injectedJavaScriptBeforeContentLoaded={setupScript} onMessage={ignoreMessage} backgroundColor={theme.background} />
    </View>
  );
}
