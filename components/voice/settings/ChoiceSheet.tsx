// A bottom sheet of choices with the current one checked; the voice settings' model and voice sheets.
import { Check } from "lucide-react-native";
import { Modal, Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { VOICE_MODEL_LIST } from "@/constants/VoiceConstant";
import { TTS_VOICE_OPTIONS } from "@/features/speech/ttsVoices";

/**
 * `value` does two jobs: it is the React key of the row and what `onSelect` receives, so it must
 * be unique within a list. A missing or empty `description` leaves out the second line of the row.
 */
interface Choice {
  value: string;
  label: string;
  description?: string;
}

/**
 * Draws whatever it is told and keeps no selection of its own. Pressing a row only calls
 * `onSelect`; the sheet stays open until the caller turns `visible` off, so a caller that wants it
 * to close on a pick must do that itself.
 */
function ChoiceSheet({
  title,
  choices,
  selected,
  visible,
  onSelect,
  onClose,
  testID,
}: {
  title: string;
  choices: readonly Choice[];
  /**
   * Compared with each choice's `value` by strict equality. A value that matches no choice is
   * allowed and leaves every row without a check mark.
   */
  selected: string;
  visible: boolean;
  onSelect: (value: string) => void;
  /**
   * Runs for a press on the dimmed backdrop and for the modal's own close request, such as the
   * Android back button.
   */
  onClose: () => void;
  testID: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityRole="button" accessibilityLabel={`关闭${title}`} />
      <View className="rounded-t-3xl bg-card px-4 pb-8 pt-4" testID={testID}>
        <Text className="mb-2 text-base font-semibold">{title}</Text>
        <ScrollView style={{ maxHeight: 460 }}>
          {choices.map((choice) => (
            <PressableScale
              key={choice.value}
              onPress={() => onSelect(choice.value)}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              accessibilityState={{ selected: choice.value === selected }}
              className="min-h-12 flex-row items-center justify-between py-2"
            >
              <View className="flex-1">
                <Text className="text-[15px]">{choice.label}</Text>
                {choice.description ? <Text className="text-xs text-muted-foreground">{choice.description}</Text> : null}
              </View>
              {choice.value === selected ? <Icon as={Check} size={18} className="text-primary" /> : null}
            </PressableScale>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Built once when the module loads, so opening the sheet maps nothing again. The model's id is the
 * stored value and its alias is what the user reads.
 */
const MODEL_CHOICES = VOICE_MODEL_LIST.map((model) => ({ value: model.modelId, label: model.modelAlias, description: model.description }));
const VOICE_CHOICES = TTS_VOICE_OPTIONS.map((option) => ({ value: option.voice, label: option.label, description: `${option.voice} · ${option.language}` }));

type SheetProps = { visible: boolean; selected: string; onSelect: (value: string) => void; onClose: () => void };

/**
 * Title, choices and test id are fixed here; `SheetProps` has no such fields, so the spread after
 * them brings in only visibility, selection and callbacks.
 */
export function VoiceModelSheet(props: SheetProps) {
  return <ChoiceSheet title="转录模型" choices={MODEL_CHOICES} testID="voice-model-sheet" {...props} />;
}

export function TtsVoiceSheet(props: SheetProps) {
  return <ChoiceSheet title="朗读音色" choices={VOICE_CHOICES} testID="tts-voice-sheet" {...props} />;
}
