// The original text of a video: a named sheet (full height unless told other stops) with the text as
// rendered markdown, a read-aloud button and a round close button.
import { Square, Volume2, type LucideIcon } from "lucide-react-native";
import { useRef, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { detentSnapPoints, type Detent } from "@/features/transcript/playbackClock";
import { useSpeechSourceToggle } from "@/features/speech/useSpeechPlaybackController";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { toast } from "@/utils/toastUtils";

/**
 * The sheet is presented by this name: VideoPlayScreen passes it to presentSheetNextFrame, so both
 * sides must use the constant.
 */
export const ORIGINAL_TEXT_SHEET_NAME = "original-text-sheet";

/**
 * `label` is given to accessibility only and is not drawn, so it has to say what a press does in
 * the current state. `active` tints the circle and the icon together.
 */
export function SheetIconButton({
  icon,
  label,
  onPress,
  active = false,
  testID,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  active?: boolean;
  testID?: string;
}) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      className={`h-9 w-9 items-center justify-center rounded-full ${active ? "bg-primary/10" : "bg-muted"}`}
    >
      <Icon as={icon} size={17} className={active ? "text-primary" : "text-foreground"} />
    </PressableScale>
  );
}

export interface OriginalTextSheetProps {
  /** Markdown. */
  text: string;
  /**
   * Besides the heading, this is passed to speech as both title and snippet.
   */
  title?: string;
  /** Who is reading, so that a second press stops this text's reading only. */
  sourceId: string;
  detents?: Detent[];
  instanceRef?: Ref<SheetInstance | null>;
}

export function OriginalTextSheet({ text, title = "原文", sourceId, detents = [1], instanceRef }: OriginalTextSheetProps) {
  // The values come back in the order of the names, so the two lists must be changed together. An
  // unknown name gives empty text, which the `|| undefined` on the sheet's colour props turns into
  // an unset prop.
  const [card, border, edge] = useThemeColorValues(["--color-card", "--color-border", "--color-popover-border"]);
  // Stands in when the caller passes no instanceRef. The close button dismisses through the ref
  // that the hook returns.
  const own = useRef<SheetInstance | null>(null);
  const sheet = useSheetInstanceRef(instanceRef ?? own);
  const speech = useSpeechSourceToggle(sourceId);
  // Text of spaces or line breaks alone counts as empty: the body shows the placeholder, and a
  // read-aloud press gives a toast instead of starting speech.
  const hasText = text.trim() !== "";
  // Stopping is tested before the text, so a reading under way can be ended even if the text has
  // since become empty. `void` drops the results, so the press handler returns nothing.
  const readAloud = () => {
    if (speech.active) return void speech.stop();
    if (!hasText) return void toast.info("没有可朗读的内容");
    void speech.start({ text, title, snippet: title, sourceId });
  };
  // The sheet keeps its header row outside the ScrollView, so the title, read-aloud and close
  // buttons stay in place while a long text scrolls.
  return (
    <NamedSheet
      name={ORIGINAL_TEXT_SHEET_NAME}
      snapPoints={detentSnapPoints(detents)}
      instanceRef={sheet}
      backgroundColor={card || undefined}
      borderColor={edge || undefined}
      handleColor={border || undefined}
    >
      <View className="flex-1 px-5" testID="original-text-sheet">
        <View className="mb-2 min-h-[44px] flex-row items-center gap-2">
          <Text numberOfLines={1} className="flex-1 text-[17px] font-semibold text-card-foreground">
            {title}
          </Text>
          <SheetIconButton
            icon={speech.active ? Square : Volume2}
            label={speech.active ? "停止朗读" : "朗读"}
            active={speech.active}
            onPress={readAloud}
            testID="original-text-read-aloud"
          />
          <BaseCloseButton onPress={() => sheet.current?.dismiss()} />
        </View>
        <ScrollView contentContainerStyle={{ paddingBottom: 40 }} testID="original-text-body">
          {hasText ? <MarkdownDisplay content={text} origin="model" /> : <Text className="mt-10 text-center text-muted-foreground">暂无原文</Text>}
        </ScrollView>
      </View>
    </NamedSheet>
  );
}
