// The current model of a conversation, and the picker to choose another.
import { useAtomValue } from "jotai";
import { ChevronDown } from "lucide-react-native";
import { useRef } from "react";
import { Pressable, View } from "react-native";

import { resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { ModelConfig } from "@/lib/ai/officialModels";
import type { SheetInstance } from "@/modules/sheet-host";

import { ModelSelectorSheet } from "./ModelSelectorSheet";

export function ModelSelector({
  model,
  onSelect,
  variant = "header",
  disabled = false,
}: {
  model: ModelConfig | null;
  onSelect: (model: ModelConfig) => void;
  /**
   * Only the testID depends on this: the default gives "model-selector-header".
   */
  variant?: "header";
  /**
   * Applies to the button alone; the sheet does not receive it.
   */
  disabled?: boolean;
}) {
  // Passed on in the order it comes; ModelSelectorSheet does the sorting.
  const models = useAtomValue(resolvedModelListAtom);
  // Filled through the sheet's `instanceRef`. The button calls it with `?.`, so a press while no
  // instance is set does nothing.
  const picker = useRef<SheetInstance | null>(null);
  // `||` rather than `??`, so that an empty alias also falls through: alias "" with id "m-1" shows
  // "m-1". With no model, or with both empty, the prompt to choose one is shown, and the
  // accessibility label repeats the same text.
  const label = model?.modelAlias || model?.modelId || "选择模型";
  return (
    <View>
      <Pressable
        onPress={() => picker.current?.present()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`当前模型 ${label}，点按切换`}
        accessibilityState={{ disabled }}
        hitSlop={6}
        className="flex-row items-center justify-center gap-0.5 active:opacity-70"
        style={{ opacity: disabled ? 0.5 : 1 }}
        testID={`model-selector-${variant}`}
      >
        <Text numberOfLines={1} className="max-w-[180px] text-xs text-muted-foreground">
          {label}
        </Text>
        <Icon as={ChevronDown} size={12} className="text-muted-foreground" />
      </Pressable>
      <ModelSelectorSheet instanceRef={picker} selected={model} models={models} onSelect={onSelect} />
    </View>
  );
}
