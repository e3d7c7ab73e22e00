// The copy button of a voice error toast: the full details go to the clipboard for a problem report.
import { Copy } from "lucide-react-native";
import { Pressable } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { setVoiceErrorCopyButton } from "@/services/voice/voiceErrors";
import { toast } from "@/utils/toastUtils";

export async function copyVoiceErrorDetails(details: string): Promise<void> {
  try {
    await setClipboardText(details);
    toast.success("已复制错误详情", { duration: 1500 });
  } catch (error) {
    LOG.warn("复制错误详情失败", error);
    toast.error("复制失败，请重试");
  }
}

export function VoiceErrorCopyAction({ details }: { details: string }) {
  const foreground = useThemeColorValue("--color-foreground");
  return (
    <Pressable
      onPress={() => void copyVoiceErrorDetails(details)}
      accessibilityRole="button"
      accessibilityLabel="复制错误详情"
      testID="voice-error-copy"
      style={({ pressed }) => ({ width: 32, height: 32, borderRadius: 16, alignItems: "center", justifyContent: "center", opacity: pressed ? 0.8 : 1 })}
    >
      <Icon as={Copy} size={16} color={foreground} />
    </Pressable>
  );
}

/** The copy button for non-empty details, else nothing. */
export function getVoiceErrorToastAction(details: string | null | undefined) {
  return details ? <VoiceErrorCopyAction details={details} /> : null;
}

// Voice code below this floor shows its error toasts with this button.
setVoiceErrorCopyButton(getVoiceErrorToastAction);
