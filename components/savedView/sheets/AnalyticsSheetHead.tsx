/*
 * Lays out the prompt field, the preset chips and the title input as one controlled block. It
 * keeps no state: values come in through props, and each edit or press goes out through a callback
 * for the owner to store and pass back.
 */
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { NaturalLanguageGenerateField } from "@/components/ui/form/NaturalLanguageGenerateField";
import { SheetTextInput } from "@/modules/sheet-host";

import { ChipRow, SectionLabel } from "./SheetFormFields";

export interface AnalyticsSheetHeadProps {
  testID: string;
  placeholder: string;
  describeLabel: string;
  generateLabel: string;
  prompt: string;
  onChangePrompt: (text: string) => void;
  /**
   * Takes no arguments, so the owner must use the prompt it already holds from onChangePrompt.
   */
  onGenerate: () => void;
  busy: boolean;
  /**
   * Only the id and label are needed here. What a preset contains stays with the owner, which
   * resolves the id passed to onPreset.
   */
  presets: readonly { id: string; label: string }[];
  onPreset: (id: string) => void;
  titleLabel: string;
  title: string;
  onChangeTitle: (title: string) => void;
}

/** The top of the statistic and chart sheets: a sentence to generate from, presets and the title. */
export function AnalyticsSheetHead(props: AnalyticsSheetHeadProps) {
  // A fragment adds no wrapping view, so the parent's layout applies to these elements directly.
  // The chip row's value is fixed at null because a preset is an action, not a lasting selection.
  return (
    <>
      <NaturalLanguageGenerateField
        testID={props.testID}
        InputComponent={SheetTextInput as never}
        value={props.prompt}
        onChangeText={props.onChangePrompt}
        onGenerate={props.onGenerate}
        isGenerating={props.busy}
        placeholder={props.placeholder}
        accessibilityLabel={props.describeLabel}
        generateLabel={props.generateLabel}
      />
      <SectionLabel>常用</SectionLabel>
      <ChipRow options={props.presets.map((preset) => ({ value: preset.id, label: preset.label }))} value={null} onChange={props.onPreset} />
      <SectionLabel>标题</SectionLabel>
      <CompactInputField accessibilityLabel={props.titleLabel} value={props.title} onChangeText={props.onChangeTitle} placeholder="留空则自动命名" />
    </>
  );
}
