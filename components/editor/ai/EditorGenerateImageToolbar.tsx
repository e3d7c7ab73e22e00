// The image generation strip's content: which shortcut runs, its state or failure, and its controls.

import { ImageIcon, RotateCw, Square, X } from "lucide-react-native";
import { ActivityIndicator, View } from "react-native";

import type { EditorGenerateImageSession } from "@/atoms/editorGenerateImageAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

import { ResultIconButton } from "./EditorAnchoredResultPanel";

/**
 * The toolbar keeps no state of its own. It reports presses through the three callbacks, and what
 * it shows changes when a new session comes in.
 */
export interface EditorGenerateImageToolbarProps {
  session: EditorGenerateImageSession;
  onClose: () => void;
  onRetry: () => void;
  onStop: () => void;
}

export function EditorGenerateImageToolbar({ session, onClose, onRetry, onStop }: EditorGenerateImageToolbarProps) {
  // Splits the view in two. While generating there is a spinner and a stop button; otherwise the
  // error colours appear with retry and close. A caller passing some third status would get the
  // failure view, so it has to filter the session first.
  const generating = session.status === "generating";
  // The fallbacks use ||, so an empty string counts as missing too: a failed session with
  // errorMessage "" reads "图片生成失败，请稍后再试".
  return (
    <View className="flex-row items-center gap-2 px-3 py-1.5" testID="editor-generate-image-bar">
      {generating ? <ActivityIndicator size="small" /> : <Icon as={ImageIcon} size={18} className="text-destructive" />}
      <View className="flex-1">
        <Text numberOfLines={1} className="text-[13px] font-medium text-foreground">
          {session.shortcutName || "图片捷径"}
        </Text>
        <Text numberOfLines={2} className={generating ? "text-[12px] text-muted-foreground" : "text-[12px] text-destructive"}>
          {generating ? "正在生成图片…" : session.errorMessage || "图片生成失败，请稍后再试"}
        </Text>
      </View>
      {generating ? (
        <ResultIconButton accessibilityLabel="停止生成图片" icon={Square} onPress={onStop} />
      ) : (
        <>
          <ResultIconButton accessibilityLabel="重新生成图片" icon={RotateCw} variant="primary" onPress={onRetry} />
          <ResultIconButton accessibilityLabel="关闭" icon={X} onPress={onClose} />
        </>
      )}
    </View>
  );
}
