import { View } from "react-native";

/** A skeleton over the editor until its content has been loaded and verified. */
export function EditorLoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View className="absolute inset-0 bg-editor px-5 pt-6" pointerEvents="none" testID="editor-loading-overlay" accessibilityLabel="编辑器加载中">
      {[0.9, 0.75, 0.82, 0.5].map((width, index) => (
        <View key={index} className="mb-4 h-4 rounded bg-muted" style={{ width: `${width * 100}%` }} />
      ))}
    </View>
  );
}
