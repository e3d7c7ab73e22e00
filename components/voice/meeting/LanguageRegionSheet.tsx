// A bottom sheet of the recording languages; hands back the chosen code.
import { Check } from "lucide-react-native";
import { Modal, Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { LANGUAGE_LIST } from "@/services/voice/voiceLanguages";

/**
 * Fully controlled by its parent: it keeps no state and doesn't close itself after a choice. The
 * backdrop and the system's back request both call `onClose` without selecting, so leaving the
 * sheet that way keeps the current language.
 */
export function LanguageRegionSheet({
  visible,
  selected,
  onSelect,
  onClose,
  title = "录音语言",
}: {
  visible: boolean;
  /**
   * Compared with each entry's `value`, not its label; a code that isn't in the list leaves all
   * entries without a check mark.
   */
  selected: string;
  /**
   * Gets the language code. The parent has to hide the sheet itself, and pressing the language
   * already selected calls it too.
   */
  onSelect: (lang: string) => void;
  onClose: () => void;
  title?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭语言选择" />
      <View className="rounded-t-3xl bg-card px-4 pb-8 pt-4" testID="language-region-sheet">
        <Text className="mb-2 text-base font-semibold">{title}</Text>
        <ScrollView style={{ maxHeight: 420 }}>
          {LANGUAGE_LIST.map((language) => (
            <PressableScale
              key={language.value}
              onPress={() => onSelect(language.value)}
              accessibilityRole="button"
              accessibilityLabel={language.label}
              className="h-12 flex-row items-center justify-between"
            >
              <Text className="text-[15px]">{language.label}</Text>
              {language.value === selected ? <Icon as={Check} size={18} className="text-primary" /> : null}
            </PressableScale>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}
