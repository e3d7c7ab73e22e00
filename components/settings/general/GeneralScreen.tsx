/*
 * Renders the general settings page from one model hook plus two pieces of state of its own: the
 * tag mode atom and whether the language sheet is open. Edits take two paths. Handedness, tag
 * count and language go into the model's draft and reach the account config when the header button
 * calls `onSave`, while the reminder, inbox, floating note and tag mode controls act as soon as
 * they are used. The note display, haptic and clip rows get no value from here, because they read
 * and store their settings themselves.
 */
import { Stack } from "expo-router";
import { useAtom } from "jotai";
import { useState } from "react";
import { ScrollView, View } from "react-native";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";

import { SettingsNavRow, SettingsSection, SettingsSubheaderRow, SettingsToggleDescriptionRow } from "@/components/settings/kit/SettingsRows";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Text } from "@/components/ui/Text";
import { LanguageRegionSheet } from "@/components/voice/meeting/LanguageRegionSheet";
import { floatingNoteActionLabel } from "@/features/settings/generalSettingsActions";
import { FLOATING_NOTE_ACTION_IDS } from "@/services/floatingNote/floatingNoteSettings";
import { getLanguageLabel } from "@/services/voice/voiceLanguages";

import {
  ClipSettingsSection,
  FloatingNotePermissionRow,
  HandednessSettingMenu,
  HapticFeedbackSetting,
  NoteDisplayPreferenceMenu,
  TagCountSettingMenu,
  TagModeSettingMenu,
} from "./GeneralSettingMenus";
import { useGeneralScreenModel } from "./useGeneralScreenModel";

/**
 * Holds no state of its own: `checked` comes from the parent's list of visible ids. The switch
 * reports only a boolean, so the closure adds `actionId`, which lets one `onToggle` serve every
 * row.
 */
function FloatingNoteActionSettingRow({
  actionId,
  checked,
  onToggle,
  last,
}: {
  actionId: string;
  checked: boolean;
  onToggle: (actionId: string, next: boolean) => void;
  /**
   * True for the final row, which then drops its bottom border so that no divider is drawn at the
   * end of the section.
   */
  last: boolean;
}) {
  // Used twice: as the visible text and inside the switch's accessibility label, so a screen
  // reader can tell one entry's switch from another's.
  const label = floatingNoteActionLabel(actionId);
  return (
    <View className={`min-h-[48px] flex-row items-center px-4 ${last ? "" : "border-b border-border"}`}>
      <Text className="flex-1 text-[15px] text-foreground">{label}</Text>
      <CustomSwitch value={checked} onValueChange={(next) => onToggle(actionId, next)} accessibilityLabel={`显示${label}入口`} />
    </View>
  );
}

/**
 * Rows are built from the full `FLOATING_NOTE_ACTION_IDS` list, not from `visibleActionIds`, so an
 * entry that is switched off keeps its row and can be switched on again.
 */
function FloatingNoteSection(props: {
  enabled: boolean;
  permissionGranted: boolean;
  summary: string;
  /**
   * Ids of the entries that are switched on. Only membership counts here; the order of the rows
   * comes from the full list.
   */
  visibleActionIds: readonly string[];
  onEnabledChange: (next: boolean) => void;
  onPermissionPress: () => void;
  onActionToggle: (actionId: string, next: boolean) => void;
}) {
  return (
    <SettingsSection title="悬浮速记">
      <SettingsToggleDescriptionRow title="开启悬浮速记" description={props.summary} value={props.enabled} onToggle={props.onEnabledChange} showBottomDivider />
      <FloatingNotePermissionRow permissionGranted={props.permissionGranted} onPress={props.onPermissionPress} showBottomDivider />
      <SettingsSubheaderRow label="显示入口" />
      {FLOATING_NOTE_ACTION_IDS.map((id, index) => (
        <FloatingNoteActionSettingRow
          key={id}
          actionId={id}
          checked={props.visibleActionIds.includes(id)}
          onToggle={props.onActionToggle}
          last={index === FLOATING_NOTE_ACTION_IDS.length - 1}
        />
      ))}
    </SettingsSection>
  );
}

/**
 * The first unmet condition decides the text: the switch, then the login, then the permission.
 * Enabled but logged out and without permission gives the login hint; the permission hint shows
 * only once the user is logged in.
 */
function floatingSummary(enabled: boolean, loggedIn: boolean, permissionGranted: boolean): string {
  if (!enabled) return "在其他应用上方显示速记、录音和剪藏入口";
  if (!loggedIn) return "登录后自动显示";
  return permissionGranted ? "已在其他应用上方显示" : "需要悬浮窗权限才能显示";
}

/** Device and account preferences: reminders, notifications, the floating note, haptics, clipping, tags. */
export function GeneralScreen() {
  const model = useGeneralScreenModel();
  // Kept in its own atom instead of the model's draft, so a new tag mode applies at once and does
  // not enable the save button. The menu hands back a plain string id, and any id other than "in"
  // is stored as "out".
  const [tagMode, setTagMode] = useAtom(tagModeAtom);
  const [languageSheet, setLanguageSheet] = useState(false);
  return (
    <View className="flex-1 bg-background" testID="general-settings-screen">
      <Stack.Screen
        options={{
          title: "通用设置",
          // Disabled while the draft is empty. `onSave` catches a failed save and shows its own
          // toast, so the promise can be dropped here.
          headerRight: () => <HeaderSaveButton onPress={() => void model.onSave()} isDisabled={!model.dirty} isLoading={model.saving} />,
        }}
      />
      <ScrollView contentContainerClassName="px-4 pb-10 pt-4">
        <SettingsSection title="通知">
          <SettingsToggleDescriptionRow
            title="待办提醒"
            description="在待办的时间点发送本地通知"
            value={model.taskReminderEnabled}
            onToggle={model.onTaskReminderToggle}
            disabled={model.reminderBusy}
            showBottomDivider
            testID="general-task-reminder"
          />
          <SettingsToggleDescriptionRow title="收件箱通知" description="有新的收件箱内容时推送通知" value={model.inboxEnabled} onToggle={model.onInboxToggle} />
        </SettingsSection>
        {model.overlay.supported ? (
          <FloatingNoteSection
            enabled={model.floatingEnabled}
            permissionGranted={model.overlay.permissionGranted}
            summary={floatingSummary(model.floatingEnabled, model.loggedIn, model.overlay.permissionGranted)}
            visibleActionIds={model.visibleActionIds}
            onEnabledChange={model.onFloatingEnabledChange}
            onPermissionPress={model.onPermissionPress}
            onActionToggle={model.onActionToggle}
          />
        ) : null}
        <SettingsSection title="交互">
          <HapticFeedbackSetting showBottomDivider />
          <HandednessSettingMenu value={model.handedness} onChange={model.setHandedness} showBottomDivider />
          <TagCountSettingMenu value={model.tagCount} onChange={model.setTagCount} showBottomDivider />
          <TagModeSettingMenu value={tagMode} onChange={(id) => setTagMode(id === "in" ? "in" : "out")} />
        </SettingsSection>
        <SettingsSection title="显示">
          <NoteDisplayPreferenceMenu />
        </SettingsSection>
        <SettingsSection title="语言">
          <SettingsNavRow label="语言和地区" value={getLanguageLabel(model.lang)} onPress={() => setLanguageSheet(true)} testID="general-language" />
        </SettingsSection>
        <ClipSettingsSection />
      </ScrollView>
      <LanguageRegionSheet
        title="语言和地区"
        visible={languageSheet}
        selected={model.lang}
        onSelect={(value) => {
          // Only puts the language in the draft. The sheet closes at once and the row shows the
          // new label, but the account keeps the old language until the save button is pressed.
          model.setLang(value);
          setLanguageSheet(false);
        }}
        onClose={() => setLanguageSheet(false)}
      />
    </View>
  );
}
