/*
 * Shows the image sizes as a wrapping grid of radio buttons and reports the pressed size. The mark
 * comes from the value passed in, so it moves once the owner has stored the choice and rendered
 * again.
 */
import { View } from "react-native";

import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { normalizePromptImageOutputParam, PROMPT_IMAGE_SIZE_OPTIONS, type PromptOutputParam } from "@/constants/PromptOutputParamConstant";

export interface PromptImageOutputParamPanelProps {
  /**
   * The whole output parameter object; this panel reads just its `image` part.
   */
  value: PromptOutputParam;
  onSelectSize: (size: string) => void;
}

/** The fourteen image sizes; the chosen one is marked. */
export function PromptImageOutputParamPanel({ value, onSelectSize }: PromptImageOutputParamPanelProps) {
  // Normalised before comparing, so the mark follows the same form of the size that the options
  // are written in.
  const current = normalizePromptImageOutputParam(value.image).size;
  return (
    <View className="flex-row flex-wrap gap-2">
      {PROMPT_IMAGE_SIZE_OPTIONS.map((option) => {
        // `selected` drives both the border colour and the accessibility state, which keeps what
        // is seen and what a screen reader says in step. Some options have no `noteLabel`, so the
        // caption below checks for the key before joining it to the size.
        const selected = option.value === current;
        return (
          <PressableScale
            key={option.value}
            onPress={() => onSelectSize(option.value)}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            accessibilityLabel={`图片尺寸 ${option.ratioLabel}`}
            className={cn("w-[31%] items-center rounded-xl border px-2 py-2", selected ? "border-primary bg-primary/10" : "border-border bg-card")}
          >
            <Text className="text-[14px] font-medium text-foreground">{option.ratioLabel}</Text>
            <Text className="text-[11px] text-muted-foreground">{"noteLabel" in option ? `${option.sizeLabel} ${option.noteLabel}` : option.sizeLabel}</Text>
          </PressableScale>
        );
      })}
    </View>
  );
}
