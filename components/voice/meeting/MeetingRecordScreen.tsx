// Recording a meeting: the same session as the quick capture, plus the spoken language saved for the
// account, the hotwords and photos of the meeting.
import { Stack } from "expo-router";
import { useAtomValue } from "jotai";
import { Camera, Check, Pause, Play, X } from "lucide-react-native";
import { useState, type ReactNode } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { userConfigAtom } from "@/atoms/databaseAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { getLanguageLabel } from "@/services/voice/voiceLanguages";

import { VoiceTopBarComponent } from "../capture/VoiceTopBarComponent";
import { HotwordsEditSheet } from "../hotwords/HotwordsEditSheet";
import { pickAndImportMedia } from "../import/useMediaImport";
import { useVoiceEasyCreateController } from "../recorder/useVoiceEasyCreateController";
import { Soundwave, useMappedSoundLevel } from "../soundwave/Soundwave";
import { LanguageRegionSheet } from "./LanguageRegionSheet";
import { handleCapturePhoto, saveMeetingLanguage, savedVoiceLang } from "./meetingActions";

/**
 * Round button for the recording controls. `disabled` blocks the press, is announced to
 * accessibility services and dims the button to 0.6, so the three stay in step.
 */
export function RoundControl(props: {
  label: string;
  size?: "md" | "lg";
  disabled?: boolean;
  onPress: () => void;
  tone?: "primary" | "muted";
  children: ReactNode;
}) {
  // Used for both width and height, which keeps the button a circle: 68 for "lg", 56 for "md" or
  // no size.
  const side = props.size === "lg" ? 68 : 56;
  return (
    <PressableScale
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      hitSlop={16}
      className={`items-center justify-center rounded-full ${props.tone === "primary" ? "bg-primary" : "bg-muted"}`}
      style={{ width: side, height: side, elevation: 2, opacity: props.disabled ? 0.6 : 1 }}
    >
      {props.children}
    </PressableScale>
  );
}

/**
 * Equal-width footer button. The label is for accessibility and the visible content comes from the
 * children, so the language chip can announce its purpose and its value in one phrase.
 */
export function FooterChip({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="min-h-12 flex-1 items-center justify-center rounded-2xl bg-muted px-3"
    >
      {children}
    </PressableScale>
  );
}

/**
 * Wires the shared recording controller to the meeting layout. Duration, pause, cancel and finish
 * come from the controller, while the language, the photo count and the open sheet are local to
 * this screen. Those extras don't touch the controller, so picking a language, editing hotwords or
 * taking a photo doesn't pause the recording from here.
 */
export function MeetingRecordScreen() {
  // Single source for the recording state; the top bar, the sound wave and the round buttons read
  // the same `isPaused`, so they can't disagree within a render.
  const controller = useVoiceEasyCreateController();
  // The raw audio level passes through the mapping hook before it drives the wave.
  const level = useMappedSoundLevel(controller.audioLevel);
  const userConfig = useAtomValue(userConfigAtom);
  const insets = useSafeAreaInsets();
  // The initializer function runs on the first render alone. From then on the language changes
  // through `handleSelectLang`, and a later update of the user config doesn't reset it.
  const [lang, setLang] = useState(() => savedVoiceLang(userConfig?.config));
  // Counts photos taken since this screen was mounted; it starts at 0 each time.
  const [photoCount, setPhotoCount] = useState(0);
  // One value for both sheets, so they can't be open together; null means neither is.
  const [sheet, setSheet] = useState<"lang" | "hotwords" | null>(null);

  // Updates the label and closes the sheet at once, then saves. The sheet leaves closing to its
  // parent, which is why `setSheet(null)` is needed here.
  const handleSelectLang = (next: string) => {
    setLang(next);
    setSheet(null);
    // Not awaited, so a slow write doesn't hold up the screen. The config is passed along because
    // the save builds on the account's existing settings.
    void saveMeetingLanguage(next, userConfig);
  };
  // Adds to the count when a photo was really taken; a refused permission, a cancelled camera and
  // a camera error all give false and leave it unchanged.
  const capture = async () => {
    // The updater form adds to the latest count. The camera may stay open across many renders, and
    // a count captured at the press could be out of date by then.
    if (await handleCapturePhoto()) setPhotoCount((count) => count + 1);
  };

  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <View className="flex-1 bg-background" style={{ paddingTop: insets.top, paddingBottom: insets.bottom + 12 }} testID="meeting-record-screen">
        <VoiceTopBarComponent durationSec={controller.durationSec} isPaused={controller.isPaused} onArrowPress={controller.handleArrowPress} />
        <View className="flex-1 items-center justify-center gap-3 px-4">
          <Text className="text-lg font-semibold">会议录音</Text>
          <Text className="text-sm text-muted-foreground" testID="meeting-photo-count">{`会议照片 ${photoCount} 张`}</Text>
          <View className="h-24 w-full">
            <Soundwave
              variant="bars"
              state={controller.isPaused ? "idle" : "listening"}
              level={level}
              paused={controller.isPaused}
              height={72}
              accessibilityLabel="会议声纹"
            />
          </View>
        </View>
        <View className="flex-row items-center justify-around px-6 py-4">
          <RoundControl label="取消录音" onPress={controller.handleCancel}>
            <Icon as={X} size={22} className="text-muted-foreground" />
          </RoundControl>
          <RoundControl label={controller.isPaused ? "继续录音" : "暂停录音"} size="lg" onPress={controller.handleTogglePause}>
            <Icon as={controller.isPaused ? Play : Pause} size={26} className="text-foreground" />
          </RoundControl>
          <RoundControl label="完成录音" tone="primary" disabled={controller.isFinishing} onPress={controller.handleFinish}>
            <Icon as={Check} size={22} className="text-primary-foreground" />
          </RoundControl>
          <RoundControl label="拍摄会议照片" onPress={() => void capture()}>
            <Icon as={Camera} size={22} className="text-foreground" />
          </RoundControl>
        </View>
        <View className="flex-row gap-2 px-4">
          <FooterChip label={`录音语言 ${getLanguageLabel(lang)}`} onPress={() => setSheet("lang")}>
            <Text className="text-xs text-muted-foreground">语言</Text>
            <Text className="text-sm" testID="meeting-language-label">
              {getLanguageLabel(lang)}
            </Text>
          </FooterChip>
          <FooterChip label="编辑热词" onPress={() => setSheet("hotwords")}>
            <Text className="text-sm">热词</Text>
          </FooterChip>
          <FooterChip label="导入音视频" onPress={() => void pickAndImportMedia()}>
            <Text className="text-sm">导入音视频</Text>
          </FooterChip>
        </View>
      </View>
      <LanguageRegionSheet visible={sheet === "lang"} selected={lang} onSelect={handleSelectLang} onClose={() => setSheet(null)} />
      <HotwordsEditSheet visible={sheet === "hotwords"} onClose={() => setSheet(null)} />
    </>
  );
}
