import { PencilLine } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

export interface LongTextPreviewFieldProps {
  label: string;
  hint?: string;
  value: string;
  emptyText: string;
  onEdit: () => void;
}

/** A long text shown as a short preview; its pen and the preview itself open the full edit sheet. */
export function LongTextPreviewField({ label, hint, value, emptyText, onEdit }: LongTextPreviewFieldProps) {
  const trimmed = value.trim();
  return (
    <View className="rounded-2xl border border-border bg-card p-3">
      <View className="flex-row items-center justify-between">
        <Text className="text-[14px] font-medium text-foreground">{label}</Text>
        <PressableScale onPress={onEdit} accessibilityRole="button" accessibilityLabel={`编辑${label}`} hitSlop={8} className="p-1">
          <Icon as={PencilLine} size={16} className="text-primary" />
        </PressableScale>
      </View>
      {hint ? <Text className="mt-1 text-[12px] text-muted-foreground">{hint}</Text> : null}
      {/* The preview, empty or not, is where one reaches for the text: it opens the same sheet as the pen. */}
      <PressableScale onPress={onEdit} accessibilityRole="button" accessibilityLabel={`${label}预览`} className="mt-2">
        <Text className="text-[14px] text-muted-foreground" numberOfLines={6} ellipsizeMode="tail">
          {trimmed || emptyText}
        </Text>
      </PressableScale>
    </View>
  );
}
