/*
 * Shows the appearance settings as two rows, each with its current value, and opens the matching
 * sheet when one is tapped. The values come from the theme hook and a preference atom, so a row
 * follows a change made in its sheet. Rows and sheets are tied only by sheet name: a tap presents
 * by name, and both sheets are mounted at the end of the screen.
 */
import { useAtomValue } from "jotai";
import { ChevronRight, FileText, Palette, type LucideIcon } from "lucide-react-native";
import { ScrollView, View } from "react-native";

import { NOTE_DISPLAY_PREFERENCE_SHEET_NAME, NoteDisplayPreferenceSheet } from "@/components/sheets/NoteDisplayPreferenceSheet";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { getThemePreferenceLabel, THEME_PREFERENCE_SHEET_NAME, ThemePreferenceSheet } from "@/components/sheets/ThemePreferenceSheet";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import { LOG } from "@/lib/log/logger";
import { getNoteDisplayPreferenceLabel, normalizeNoteDisplayPreference } from "@/lib/note/noteDisplayPreference";
import { useAppTheme } from "@/lib/theme/useAppTheme";

/**
 * Catches the rejection, so a sheet that fails to present leaves a warning with its name instead
 * of an unhandled rejection. A thrown value that is not an Error is logged as a string.
 */
function openSheet(name: string) {
  presentSheetNextFrame(name).catch((error: unknown) =>
    LOG.warn("[AppearanceScreen] present failed", { name, error: error instanceof Error ? error.message : String(error) }),
  );
}

/**
 * The divider is drawn on the inner view, so the line starts after the icon rather than at the
 * card's edge. It is left off the last row, where it would double the card's end.
 */
function SettingRow({ icon, label, value, onPress, divider }: { icon: LucideIcon; label: string; value: string; onPress: () => void; divider?: boolean }) {
  return (
    <PressableScale
      targetScale={0.99}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="min-h-[56px] flex-row items-center gap-3 px-4 active:bg-accent"
    >
      <Icon as={icon} size={18} strokeWidth={1.7} className="text-foreground" />
      <View className={divider ? "flex-1 flex-row items-center self-stretch border-b border-border" : "flex-1 flex-row items-center self-stretch"}>
        <Text className="flex-1 text-[16px] text-card-foreground">{label}</Text>
        <Text className="mr-1 text-[14px] text-muted-foreground">{value}</Text>
        <Icon as={ChevronRight} size={18} strokeWidth={2} className="text-muted-foreground" />
      </View>
    </PressableScale>
  );
}

/** The look of the app: theme and how notes are shown. */
export function AppearanceScreen() {
  const { preference } = useAppTheme();
  // The stored value is normalized before it is used, so the label lookup below gets the
  // normalized preference, not the raw atom value.
  const noteDisplay = normalizeNoteDisplayPreference(useAtomValue(noteDisplayPreferenceAtom));

  // The sheets sit beside the ScrollView, not in it, so they are no part of the scrolled content.
  // Taking one out would leave its row presenting a name that this screen no longer mounts.
  return (
    <View className="flex-1 bg-background">
      <ScrollView contentContainerClassName="px-4 pb-10 pt-4">
        <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">显示</Text>
        <View className="overflow-hidden rounded-2xl bg-card">
          <SettingRow icon={Palette} label="主题" value={getThemePreferenceLabel(preference)} onPress={() => openSheet(THEME_PREFERENCE_SHEET_NAME)} divider />
          <SettingRow
            icon={FileText}
            label="笔记显示"
            value={getNoteDisplayPreferenceLabel(noteDisplay)}
            onPress={() => openSheet(NOTE_DISPLAY_PREFERENCE_SHEET_NAME)}
          />
        </View>
        <Text className="mt-2 px-1 text-[12px] leading-5 text-muted-foreground">笔记显示方式会同步到你的其他设备。</Text>
      </ScrollView>
      <ThemePreferenceSheet />
      <NoteDisplayPreferenceSheet />
    </View>
  );
}
