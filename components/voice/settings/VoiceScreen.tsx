// The voice settings: recording language, transcription mode, polishing and its prompt, hotwords,
// transcription model, the complex interface, and the read-aloud voice with its instructions.
import { Stack, useRouter } from "expo-router";
import { ScrollView, View } from "react-native";

import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Text } from "@/components/ui/Text";
import { resolveVoiceModel } from "@/constants/VoiceConstant";
import { getTtsVoiceOption } from "@/features/speech/ttsVoices";
import { getLanguageLabel } from "@/services/voice/voiceLanguages";
import { getVoiceTranscriptionModeOption, VOICE_TRANSCRIPTION_MODE_OPTIONS } from "@/services/voice/voiceTranscriptionSettings";

import { HotwordsEditSheet } from "../hotwords/HotwordsEditSheet";
import { LanguageRegionSheet } from "../meeting/LanguageRegionSheet";
import { TtsVoiceSheet, VoiceModelSheet } from "./ChoiceSheet";
import { SettingRow, SettingsGroup, SettingToggleRow } from "./SettingRows";
import { useVoiceScreenModel } from "./useVoiceScreenModel";

/**
 * One-line summary of a prompt: trims it, turns each run of whitespace or line breaks into one
 * space and keeps the first 16 characters, so " calm\n\n voice " becomes "calm voice". Blank text
 * gives the empty string, which lets the rows fall back with `||` to their default wording.
 */
const preview = (text: string) => (text.trim() ? text.trim().replace(/\s+/g, " ").slice(0, 16) : "");

/**
 * Rows show the working copy, not what is stored, so a change is visible at once but is written
 * only by the header's save button. Turning on the complex interface therefore reveals the
 * advanced group before anything is saved. The hotwords sheet is the exception in shape: it
 * receives no part of the copy, just its visibility and a close callback.
 */
export function VoiceScreen() {
  const router = useRouter();
  // The model id sits beside `state` rather than in it, and `sheet` holds a single name, so
  // opening one sheet replaces whichever was open.
  const model = useVoiceScreenModel();
  const { state, edit } = model;
  // The mode has no sheet; each press on its row moves to the next option and wraps round after
  // the last one.
  const nextMode = () => {
    // A mode missing from the options gives -1, and the step below then lands on index 0, the
    // first option.
    const index = VOICE_TRANSCRIPTION_MODE_OPTIONS.findIndex((option) => option.mode === state.voiceTranscriptionMode);
    // The remainder does the wrapping: with three options, index 2 gives 3 % 3 = 0. It needs at
    // least one option in the list, which is also what the non-null assertion relies on.
    edit({ type: "setVoiceTranscriptionMode", value: VOICE_TRANSCRIPTION_MODE_OPTIONS[(index + 1) % VOICE_TRANSCRIPTION_MODE_OPTIONS.length]!.mode });
  };
  return (
    <>
      <Stack.Screen options={{ title: "语音设置", headerRight: () => <HeaderSaveButton onPress={() => void model.save()} isLoading={model.saving} /> }} />
      <ScrollView
        className="flex-1 bg-background"
        contentContainerClassName="gap-5 p-4 pb-12"
        keyboardShouldPersistTaps="handled"
        testID="voice-settings-screen"
      >
        <SettingsGroup title="录音与转录">
          <SettingRow
            label="录音语言"
            value={state.voiceLang ? getLanguageLabel(state.voiceLang) : "自动"}
            onPress={() => model.setSheet("lang")}
            showBottomDivider
          />
          <SettingRow label="转录模式" value={getVoiceTranscriptionModeOption(state.voiceTranscriptionMode).label} onPress={nextMode} showBottomDivider />
          <SettingRow label="热词" onPress={() => model.setSheet("hotwords")} />
        </SettingsGroup>
        <SettingsGroup title="转录润色">
          <SettingToggleRow
            label="AI 润色转录文本"
            value={state.isPolishEnabled}
            onValueChange={(value) => edit({ type: "setPolishEnabled", value })}
            showBottomDivider
          />
          <SettingRow label="润色提示词" value={preview(state.polishPrompt) || "默认"} onPress={model.openPolishPromptEditor} />
        </SettingsGroup>
        <SettingsGroup title="朗读">
          <SettingRow label="朗读音色" value={getTtsVoiceOption(state.ttsVoice).label} onPress={() => model.setSheet("voice")} showBottomDivider />
          <SettingRow label="朗读提示词" value={preview(state.ttsInstructions) || "未设置"} onPress={model.openTtsInstructionsEditor} />
        </SettingsGroup>
        <SettingsGroup title="界面">
          <SettingToggleRow label="复杂界面" value={state.isComplexUI} onValueChange={(value) => edit({ type: "setComplexUI", value })} />
        </SettingsGroup>
        {state.isComplexUI ? (
          <SettingsGroup title="高级">
            <SettingRow
              label="转录模型"
              value={resolveVoiceModel({ modelId: model.modelId }).modelAlias}
              onPress={() => model.setSheet("model")}
              showBottomDivider
            />
            <SettingRow label="录音诊断" onPress={() => router.push("/settings/voice_diagnostics" as never)} />
          </SettingsGroup>
        ) : (
          <View className="px-1">
            <Text className="text-xs text-muted-foreground">打开复杂界面后可选择转录模型并查看录音诊断</Text>
          </View>
        )}
      </ScrollView>
      <LanguageRegionSheet
        visible={model.sheet === "lang"}
        selected={state.voiceLang ?? ""}
        onSelect={(lang) => {
          // Goes through `edit`, not a bare dispatch, so the choice counts as a user change and a
          // late-arriving stored value cannot overwrite it.
          edit({ type: "setVoiceLang", value: lang });
          model.setSheet(null);
        }}
        onClose={() => model.setSheet(null)}
      />
      <HotwordsEditSheet visible={model.sheet === "hotwords"} onClose={() => model.setSheet(null)} />
      <VoiceModelSheet
        visible={model.sheet === "model"}
        selected={resolveVoiceModel({ modelId: model.modelId }).modelId}
        onSelect={model.chooseModel}
        onClose={() => model.setSheet(null)}
      />
      <TtsVoiceSheet
        visible={model.sheet === "voice"}
        selected={state.ttsVoice}
        onSelect={(voice) => {
          // The choice sheet does not close on a pick, so the copy is updated first and the sheet
          // is then dismissed here. The model sheet needs no such pair because `chooseModel` does
          // both.
          edit({ type: "setTtsVoice", value: voice });
          model.setSheet(null);
        }}
        onClose={() => model.setSheet(null)}
      />
    </>
  );
}
