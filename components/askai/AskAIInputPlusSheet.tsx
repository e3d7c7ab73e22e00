// The composer's plus sheet: attach a picture, a photo or a file, open the "/" list of tools, shortcuts
// and context, and switch the conversation between chat and task mode.
import { useAtomValue } from "jotai";
import { Camera, FileText, Image as ImageIcon, MousePointerClick } from "lucide-react-native";
import { forwardRef } from "react";
import { Pressable, View } from "react-native";

import { currentThreadAtom, currentThreadConfigAtom } from "@/atoms/askaiAtoms";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { SheetActionRow } from "@/components/ui/buttons/SheetActionRow";
import { SheetQuickActionCard } from "@/components/ui/buttons/SheetQuickActionCard";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { normalizeAskAISessionMode, THREAD_INTERACTION_MODES, type ThreadInteractionMode } from "@/types/chatCore";

import { useThreadConfig } from "./useThreadConfig";

/**
 * NamedSheet registers the sheet under this string, so whoever presents it by name has to use the
 * same constant.
 */
export const ASKAI_INPUT_PLUS_SHEET_NAME = "askai-input-plus-sheet";
/**
 * Typed as a Record over the mode union, so a mode added to the union without a label fails to
 * compile.
 */
export const INTERACTION_MODE_LABELS: Record<ThreadInteractionMode, string> = { chat: "对话", task: "任务" };

/**
 * One segment of the mode switch. It holds no selection of its own: it reports the tapped mode
 * through onSelect and is highlighted once the parent passes selected back as true.
 */
export function InteractionModeOption({
  label,
  mode,
  selected,
  disabled,
  onSelect,
}: {
  label: string;
  mode: ThreadInteractionMode;
  selected: boolean;
  disabled: boolean;
  onSelect: (mode: ThreadInteractionMode) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(mode)}
      disabled={disabled}
      accessibilityRole="tab"
      accessibilityLabel={`切换为${label}模式`}
      accessibilityState={{ selected, disabled }}
      className={`min-h-8 min-w-[52px] items-center justify-center rounded-full px-3 ${selected ? "bg-card" : ""}`}
      style={{ opacity: disabled ? 0.5 : 1 }}
      testID={`askai-mode-${mode}`}
    >
      <Text className="text-xs font-medium">{label}</Text>
    </Pressable>
  );
}

/** The mode of the open thread, shown at once when picked and stored behind it. */
function InteractionModeSwitch() {
  // Read only to learn whether a thread is open. Without one there is nothing to store a mode on,
  // so both the press and the look of the options are disabled below.
  const thread = useAtomValue(currentThreadAtom);
  const config = useAtomValue(currentThreadConfigAtom);
  const { onSelectMode } = useThreadConfig();
  // The stored mode is normalized before use, because the highlight depends on strict equality
  // with an entry of THREAD_INTERACTION_MODES. A raw value outside that list would leave no option
  // selected.
  const mode = normalizeAskAISessionMode(config.mode);
  // The options are drawn from THREAD_INTERACTION_MODES, so its order is the order on screen. The
  // result of onSelectMode is discarded with void; the switch follows the config atom rather than
  // waiting for that call.
  return (
    <View className="flex-row items-center justify-between pt-2">
      <Text className="text-[15px] text-card-foreground">模式</Text>
      <View className="flex-row rounded-full bg-muted p-0.5" accessibilityRole="tablist">
        {THREAD_INTERACTION_MODES.map((option) => (
          <InteractionModeOption
            key={option}
            label={INTERACTION_MODE_LABELS[option]}
            mode={option}
            selected={mode === option}
            disabled={!thread}
            onSelect={(next) => void onSelectMode(next)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * All handlers are optional, but leaving one out has different effects: the picture, camera and
 * file cards stay visible without a press handler, whereas the tools row is not rendered at all.
 */
export interface AskAIInputPlusSheetProps {
  onPickImage?: () => void;
  onOpenCamera?: () => void;
  onPickDocument?: () => void;
  /** Opens the "/" list in the composer. */
  onInsertCapabilityTrigger?: () => void;
}

/**
 * Forwards a ref so that the parent can hold the sheet instance, while the component needs that
 * same instance for closing itself.
 */
export const AskAIInputPlusSheet = forwardRef<SheetInstance | null, AskAIInputPlusSheetProps>(function AskAIInputPlusSheet(
  { onPickImage, onOpenCamera, onPickDocument, onInsertCapabilityTrigger },
  ref,
) {
  // The one ref object used both by NamedSheet, which receives it as instanceRef, and by the
  // dismiss call in the handlers below. The handlers read holder.current when pressed, not when
  // rendered, so they see the instance of that moment.
  const holder = useSheetInstanceRef(ref);
  // The colour may come back as an empty string, which is why each use below writes iconColor ||
  // undefined: an empty value then counts as no colour given.
  const [iconColor] = useThemeColorValues(["--color-card-foreground"]);
  // Each action closes the sheet first, so that a picker or the camera opens over the conversation.
  const then = (run: (() => void) | undefined) =>
    run
      ? () => {
          // The optional call matters: if no instance is attached, the dismissal is skipped and
          // the action still runs.
          holder.current?.dismiss();
          run();
        }
      : undefined;
  // The mode switch sits outside the closing wrapper, so picking a mode leaves the sheet open and
  // the new selection visible.
  return (
    <NamedSheet name={ASKAI_INPUT_PLUS_SHEET_NAME} instanceRef={holder}>
      <View className="gap-3 px-4 pb-6 pt-2" testID="askai-input-plus-sheet">
        <View className="flex-row gap-3">
          <View className="flex-1" testID="composer-attach-image">
            <SheetQuickActionCard icon={ImageIcon} iconColor={iconColor || undefined} label="图片" onPress={then(onPickImage)} />
          </View>
          <View className="flex-1" testID="composer-attach-camera">
            <SheetQuickActionCard icon={Camera} iconColor={iconColor || undefined} label="拍照" onPress={then(onOpenCamera)} />
          </View>
          <View className="flex-1" testID="composer-attach-document">
            <SheetQuickActionCard icon={FileText} iconColor={iconColor || undefined} label="文件" onPress={then(onPickDocument)} />
          </View>
        </View>
        {onInsertCapabilityTrigger ? (
          <View testID="composer-plus-tools">
            <SheetActionRow icon={MousePointerClick} iconColor={iconColor || undefined} label="工具、捷径与上下文" onPress={then(onInsertCapabilityTrigger)} />
          </View>
        ) : null}
        <InteractionModeSwitch />
      </View>
    </NamedSheet>
  );
});
