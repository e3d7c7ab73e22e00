// A strip at the top of the editor while an image is being made or after it failed.

import { useAtomValue } from "jotai";
import { View } from "react-native";

import { editorGenerateImageBarAtom, editorGenerateImageControlsAtom } from "@/atoms/editorGenerateImageAtoms";

import { EditorGenerateImageToolbar } from "./EditorGenerateImageToolbar";

/**
 * Connects two atoms: one holds the session to show, the other the functions that act on it. The
 * controls may be null, in which case the optional calls make a press do nothing.
 */
export function EditorGenerateImageStatusBar() {
  const session = useAtomValue(editorGenerateImageBarAtom);
  const controls = useAtomValue(editorGenerateImageControlsAtom);
  // Other statuses render nothing, so the toolbar below can treat whatever is not generating as a
  // failure.
  if (session.status !== "generating" && session.status !== "error") return null;
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 20, paddingHorizontal: 8, paddingTop: 6 }}>
      <View
        className="rounded-xl border border-popover-border bg-popover"
        style={{ elevation: 4, shadowColor: "#000", shadowOpacity: 0.12, shadowRadius: 8, shadowOffset: { width: 0, height: 3 } }}
      >
        <EditorGenerateImageToolbar session={session} onClose={() => controls?.close()} onRetry={() => controls?.retry()} onStop={() => controls?.stop()} />
      </View>
    </View>
  );
}
