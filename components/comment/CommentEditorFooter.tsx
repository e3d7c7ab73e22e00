// The bar under the comment input: the dictation button while editing, nothing in preview.
import { useEffect, useState } from "react";
import { Keyboard, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { MicVoiceView } from "@/components/voice/MicVoiceView";

export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", () => setVisible(true));
    const hidden = Keyboard.addListener("keyboardDidHide", () => setVisible(false));
    // Both listeners are removed on unmount; otherwise they would keep setting state for a
    // component that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

export function CommentEditorFooter({
  mode,
  isKeyboardVisible,
  onVoiceEnd,
}: {
  mode: "edit" | "preview";
  isKeyboardVisible: boolean;
  /**
   * Receives the dictated text; the caller decides how it enters the draft.
   */
  onVoiceEnd: (text: string) => void;
}) {
  // The bottom inset keeps the bar clear of the home indicator; an open keyboard covers that area,
  // so a fixed 8 is enough.
  const insets = useSafeAreaInsets();
  return (
    <View className="flex-row items-center px-4 pt-2" style={{ paddingBottom: isKeyboardVisible ? 8 : insets.bottom }} testID="comment-editor-footer">
      {mode === "edit" ? <MicVoiceView size={32} iconSize={16} onVoiceEnd={onVoiceEnd} /> : null}
    </View>
  );
}

/** Dictated text joins the draft on a new line, or starts it. */
export function appendDictatedText(draft: string, text: string): string {
  const spoken = text.trim();
  if (!spoken) return draft;
  if (!draft.trim()) return spoken;
  // A draft that already ends in a newline gets no second one: "a\n" and "b" give "a\nb", as do
  // "a" and "b".
  return draft.endsWith("\n") ? draft + spoken : `${draft}\n${spoken}`;
}
