import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";

import { Text } from "@/components/ui/Text";

export interface RetryNoticeProps {
  title: string;
  message: string;
  busy: boolean;
  onRetry: () => void;
  testID: string;
  /** Over everything beneath it, instead of in the flow. */
  cover?: boolean;
}

/** A whole-screen notice of what did not work, with a retry. */
export function RetryNotice({ title, message, busy, onRetry, testID, cover = false }: RetryNoticeProps) {
  return (
    <View style={cover ? StyleSheet.absoluteFill : undefined} className="flex-1 items-center justify-center gap-3 bg-background px-8" testID={testID}>
      <Text className="text-lg font-semibold">{title}</Text>
      <Text className="text-center text-muted-foreground">{message}</Text>
      <Pressable accessibilityRole="button" disabled={busy} onPress={onRetry} className="mt-2 rounded-full bg-primary px-6 py-2.5 active:opacity-80">
        {busy ? <ActivityIndicator /> : <Text className="font-medium text-primary-foreground">重试</Text>}
      </Pressable>
    </View>
  );
}
