/*
 * Renders the basic settings of a prompt as a controlled form: values come in as props, and each
 * edit leaves through its own callback, with nothing stored here. Name and group are typed in
 * place, while the command and the description appear as previews. Pressing a preview or its pen
 * opens a text sheet through editLong, and the submitted content goes to the matching callback.
 */
import { View } from "react-native";

import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { PromptOutputType } from "@/constants/PromptOutputParamConstant";
import { PROMPT_OUTPUT_TYPE_OPTIONS } from "@/features/promptEditor/promptEditForm";

import { LongTextPreviewField } from "./LongTextPreviewField";

export interface PromptBasicTabProps {
  name: string;
  zone: string;
  cmd: string;
  description: string;
  outputType: PromptOutputType;
  onNameChange: (value: string) => void;
  onZoneChange: (value: string) => void;
  onCmdChange: (value: string) => void;
  onDescriptionChange: (value: string) => void;
  onOutputTypeChange: (value: PromptOutputType) => void;
}

/**
 * Heading for the fields that draw none themselves; LongTextPreviewField brings its own label.
 */
function Label({ children }: { children: string }) {
  return <Text className="mb-2 mt-5 text-[13px] font-medium text-muted-foreground">{children}</Text>;
}

export function PromptBasicTab(props: PromptBasicTabProps) {
  const openTextarea = useOpenTextareaEditSheet();
  // The sheet receives the value as it was at the press. The label also serves as the item's id,
  // so the two long fields need different labels. The command is opened with allowEmpty false and
  // the description with true.
  const editLong = (label: string, value: string, onChange: (value: string) => void, allowEmpty: boolean) =>
    openTextarea({ label, item: { id: label, content: value }, allowEmpty, onSubmit: (item) => onChange(item.content) });
  return (
    <View>
      <Label>名称</Label>
      <CompactInputField value={props.name} onChangeText={props.onNameChange} placeholder="捷径名称" accessibilityLabel="捷径名称" />
      <Label>分组</Label>
      <CompactInputField value={props.zone} onChangeText={props.onZoneChange} placeholder="例如：写作" accessibilityLabel="捷径分组" />
      <View className="mt-5">
        <LongTextPreviewField
          label="命令"
          hint="运行捷径时交给 AI 的指令"
          value={props.cmd}
          emptyText="还没有命令内容"
          onEdit={() => editLong("命令", props.cmd, props.onCmdChange, false)}
        />
      </View>
      <View className="mt-3">
        <LongTextPreviewField
          label="描述"
          value={props.description}
          emptyText="无描述"
          onEdit={() => editLong("描述", props.description, props.onDescriptionChange, true)}
        />
      </View>
      <Label>输出类型</Label>
      <View className="flex-row flex-wrap gap-2">
        {PROMPT_OUTPUT_TYPE_OPTIONS.map((option) => {
          // An output type that isn't among the options leaves every pill unmarked. Pressing the
          // marked pill reports the same value again rather than clearing it.
          const selected = option.value === props.outputType;
          return (
            <PressableScale
              key={option.value}
              onPress={() => props.onOutputTypeChange(option.value)}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              accessibilityLabel={`输出类型 ${option.label}`}
              className={cn("rounded-full border px-3 py-1.5", selected ? "border-primary bg-primary" : "border-border bg-muted")}
            >
              <Text className={cn("text-[13px]", selected ? "text-primary-foreground" : "text-foreground")}>{option.label}</Text>
            </PressableScale>
          );
        })}
      </View>
    </View>
  );
}
