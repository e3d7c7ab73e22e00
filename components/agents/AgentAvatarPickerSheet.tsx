// The avatar picker over the agent sheet: the preset avatars, or an upload of the user's own photo.
import { Check, ImageUp } from "lucide-react-native";
import { forwardRef, useCallback, useRef, useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { AgentAvatarView } from "@/components/askai/AgentAvatarView";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { uploadAgentAvatarFromLibrary } from "@/features/agents/agentAvatarUpload";
import { AGENT_AVATAR_OPTIONS } from "@/features/chat/domain/agentDisplayLabels";
import type { SheetInstance } from "@/modules/sheet-host";

import { AgentPickerSheetScaffold } from "./AgentPickers";

/**
 * Gives a component the library upload together with its progress flag. The promise resolves to
 * the new avatar's address, or to null when there is nothing to use.
 */
export function useAgentAvatarUpload() {
  const [isUploading, setUploading] = useState(false);
  // A ref changes at once, whereas isUploading needs a render, so two quick presses cannot both
  // start an upload.
  const busy = useRef(false);
  const uploadFromLibrary = useCallback(async (): Promise<string | null> => {
    // A press during a running upload gets null, which the sheet below handles like a cancelled
    // choice.
    if (busy.current) return null;
    busy.current = true;
    try {
      // The upload function receives the setter and so decides itself when the spinner starts and
      // stops.
      return await uploadAgentAvatarFromLibrary(setUploading);
    } finally {
      // Released after a failure too; otherwise every later press would return null until a
      // remount.
      busy.current = false;
    }
  }, []);
  return { isUploading, uploadFromLibrary };
}

/**
 * One preset in a grid of four per row, as each tile takes a quarter of the width. The border is
 * present in both states and only changes colour, so selecting a tile does not move its content.
 */
export function AgentAvatarTile({ url, labelZh, isSelected, onPress }: { url: string; labelZh: string; isSelected: boolean; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`选择头像 ${labelZh}`}
      accessibilityState={{ selected: isSelected }}
      className="w-1/4 items-center gap-1 py-2"
    >
      <View className={`rounded-2xl border-2 p-1 ${isSelected ? "border-foreground bg-muted" : "border-transparent"}`}>
        <AgentAvatarView emoji={url} size={52} imageBorderRadius={12} />
        {isSelected ? (
          <View className="absolute -right-1.5 -top-1.5 h-5 w-5 items-center justify-center rounded-full bg-foreground" testID="agent-avatar-selected-badge">
            <Icon as={Check} size={12} strokeWidth={3} className="text-background" />
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} className={`text-xs text-foreground ${isSelected ? "font-medium" : ""}`}>
        {labelZh}
      </Text>
    </PressableScale>
  );
}

/**
 * Lets the user pick a preset or upload a photo; both ways end in choose. A tile is marked by
 * comparing addresses, so a selected avatar that is not among the presets marks none.
 */
export const AgentAvatarPickerSheet = forwardRef<SheetInstance | null, { selectedAvatar: string; onSelectAvatar: (avatar: string) => void }>(
  function AgentAvatarPickerSheet({ selectedAvatar, onSelectAvatar }, ref) {
    // A handle on the sheet for use in here, next to the ref the parent passes in; choose needs it
    // to dismiss.
    const holder = useSheetInstanceRef(ref);
    const { isUploading, uploadFromLibrary } = useAgentAvatarUpload();
    // The choice reaches the form at once and the sheet closes.
    const choose = (avatar: string) => {
      onSelectAvatar(avatar);
      holder.current?.dismiss();
    };
    const upload = async () => {
      // On null neither the form nor the sheet changes, so the user can still take a preset.
      const url = await uploadFromLibrary();
      if (url) choose(url);
    };
    return (
      <AgentPickerSheetScaffold name="agent-avatar-picker" sheetRef={holder} title="选择头像" closeAccessibilityLabel="关闭" detents={[0.6]}>
        <ScrollView contentContainerStyle={{ paddingHorizontal: 12, paddingBottom: 16 }}>
          <View className="flex-row flex-wrap">
            {AGENT_AVATAR_OPTIONS.map((option) => (
              <AgentAvatarTile
                key={option.url}
                url={option.url}
                labelZh={option.labelZh}
                isSelected={selectedAvatar === option.url}
                onPress={() => choose(option.url)}
              />
            ))}
          </View>
          <PressableScale
            onPress={() => void upload()}
            disabled={isUploading}
            accessibilityRole="button"
            accessibilityLabel="上传头像"
            accessibilityState={{ disabled: isUploading, busy: isUploading }}
            className="mx-2 mt-3 flex-row items-center justify-center gap-2 rounded-xl border border-border py-3"
            testID="agent-avatar-upload"
          >
            {isUploading ? <ActivityIndicator size="small" /> : <Icon as={ImageUp} size={18} className="text-foreground" />}
            <Text className="text-sm text-foreground">{isUploading ? "上传中..." : "从相册上传"}</Text>
          </PressableScale>
        </ScrollView>
      </AgentPickerSheetScaffold>
    );
  },
);
