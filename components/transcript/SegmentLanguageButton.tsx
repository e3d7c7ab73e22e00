// The subtitle language button: a round trigger opening a single-choice list of languages.
import { Check, Languages } from "lucide-react-native";
import { ActivityIndicator, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { LANGUAGE_LIST, type VoiceLanguage } from "@/services/voice/voiceLanguages";

/**
 * The first seven entries of `LANGUAGE_LIST`, in its order, so reordering that list changes what
 * this button offers. `slice` makes a new array and leaves the full list untouched.
 */
export const SUBTITLE_LANGUAGES: readonly VoiceLanguage[] = LANGUAGE_LIST.slice(0, 7);

export interface SegmentLanguageButtonProps {
  /**
   * The chosen language's `value`, not its label; null, undefined and an empty string all count as
   * no choice.
   */
  value?: string | null;
  onSelect: (value: string) => void;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Replaces the default seven. A `value` that is not among them still colours the icon as active,
   * but no item shows the tick.
   */
  languages?: readonly VoiceLanguage[];
  className?: string;
}

/**
 * Loading also disables the trigger, so no other language can be picked while a choice is being
 * worked on. With `value` "en" and `loading` true the result has `isActive` true, `isDisabled`
 * true and `selectedKeys` ["en"].
 */
export function useSegmentLanguageButtonModel({ value, loading = false, disabled = false, languages = SUBTITLE_LANGUAGES }: SegmentLanguageButtonProps) {
  return { isActive: !!value, isDisabled: disabled || loading, languages, selectedKeys: value ? [value] : [], value: value ?? null };
}

export function SegmentLanguageButton(props: SegmentLanguageButtonProps) {
  const model = useSegmentLanguageButtonModel(props);
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel="选择字幕语言" disabled={model.isDisabled} hitSlop={8} testID="segment-language-button">
        <View className={`h-9 w-9 items-center justify-center rounded-full ${props.className ?? ""}`} style={{ opacity: model.isDisabled ? 0.6 : 1 }}>
          {props.loading ? (
            <ActivityIndicator size="small" color={model.isActive ? "#059669" : "#64748b"} />
          ) : (
            <Icon as={Languages} size={18} className={model.isActive ? "text-emerald-600" : "text-muted-foreground"} />
          )}
        </View>
      </Menu.Trigger>
      <Menu.Content side="bottom" align="end" sideOffset={6} width={200}>
        {model.languages.map((language) => (
          <Menu.Item
            key={language.value}
            onSelect={() => props.onSelect(language.value)}
            trailing={model.value === language.value ? <Icon as={Check} size={14} className="text-emerald-600" /> : undefined}
          >
            {language.label}
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}
