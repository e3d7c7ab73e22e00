/*
 * Shows a multi-line prompt box above a generate button. Text and progress both belong to the
 * caller: typing goes out through `onChangeText`, a press through `onGenerate`, and `isGenerating`
 * coming back switches the button to its busy look. The text field itself stays editable during
 * generation.
 */
import { Sparkles } from "lucide-react-native";
import { ActivityIndicator, TextInput, View } from "react-native";

import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";
import { Text } from "../Text";
import { useThemeColorValues } from "../theme/themeColorValue";

export interface NaturalLanguageGenerateFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onGenerate: () => void;
  /**
   * While true, the button is disabled, shows a spinner and is announced as busy, which also
   * prevents a second request from the same button.
   */
  isGenerating: boolean;
  placeholder?: string;
  generateLabel?: string;
  accessibilityLabel?: string;
  /** Sheets pass their own text input so the keyboard moves the sheet. */
  InputComponent?: typeof TextInput;
  testID?: string;
}

/** A sentence for the AI and the action that turns it into a draft. */
export function NaturalLanguageGenerateField({
  value,
  onChangeText,
  onGenerate,
  isGenerating,
  placeholder = "用一句话描述，AI 帮你生成",
  generateLabel = "生成",
  accessibilityLabel = "AI 生成描述",
  InputComponent = TextInput,
  testID,
}: NaturalLanguageGenerateFieldProps) {
  // The colours come back in the order of the names, so keep both lists aligned. They are needed
  // as values because the input is styled through `style` and not classes; a falsy one becomes
  // undefined and leaves the platform's default.
  const [foreground, muted, border] = useThemeColorValues(["--color-foreground", "--color-muted-foreground", "--color-border"]);
  // Whitespace alone counts as empty, so "  " keeps the button disabled. The trim serves this
  // check only; the caller's value keeps its spaces.
  const disabled = !value.trim() || isGenerating;
  return (
    <View className="gap-2 rounded-2xl border border-border bg-card p-3">
      <InputComponent
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={muted || undefined}
        multiline
        style={{ minHeight: 56, fontSize: 15, color: foreground || undefined, textAlignVertical: "top", borderColor: border || undefined, padding: 0 }}
      />
      <PressableScale
        onPress={onGenerate}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={generateLabel}
        accessibilityState={{ disabled, busy: isGenerating }}
        className="h-9 flex-row items-center gap-1 self-end rounded-full bg-primary px-4"
        style={{ opacity: disabled ? 0.5 : 1 }}
      >
        {isGenerating ? <ActivityIndicator size="small" color="#fff" /> : <Icon as={Sparkles} size={15} className="text-primary-foreground" />}
        <Text className="text-[14px] font-medium text-primary-foreground">{isGenerating ? "生成中…" : generateLabel}</Text>
      </PressableScale>
    </View>
  );
}
