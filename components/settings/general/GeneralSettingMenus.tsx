// The general screen's menu rows and the sections that bind their stored values themselves: each menu
// has a model with its value, label, options and `handleSelect`; the prop-driven ones only hand it on.
import { useAtomValue } from "jotai";
import { ArrowLeft, ArrowRight, FileText, Hash, Layers, Tag } from "lucide-react-native";

import {
  crawlAutoUploadMediaAtom,
  crawlClipboardSuggestionModeAtom,
  crawlOnlyTextAtom,
  hapticFeedbackAtom,
  noteDisplayPreferenceAtom,
} from "@/atoms/configPropertyAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { SettingMenuRow, type SettingMenuOption } from "@/components/settings/kit/SettingMenuRow";
import { SettingsInsetRow, SettingsNavRow, SettingsSection, SettingsToggleDescriptionRow } from "@/components/settings/kit/SettingsRows";
import {
  CLIPBOARD_SUGGESTION_MODE_DESCRIPTION,
  CLIPBOARD_SUGGESTION_MODE_LABEL,
  CLIPBOARD_SUGGESTION_MODES,
  HANDEDNESS_OPTIONS,
  handednessLabel,
  TAG_COUNT_OPTIONS,
  TAG_MODE_OPTIONS,
  tagModeLabel,
} from "@/features/settings/generalSettingsActions";
import { LOG } from "@/lib/log/logger";
import { getNoteDisplayPreferenceLabel, normalizeNoteDisplayPreference, NOTE_DISPLAY_PREFERENCES } from "@/lib/note/noteDisplayPreference";
import { toastBurntCompat, toastErr } from "@/utils/toastUtils";

/**
 * The type of the first parameter of `globalStore.set` for a cell that is written with exactly one
 * `T`. The write's result is `unknown`, so cells with a synchronous write and cells that return a
 * promise both fit.
 */
type Writable<T> = Parameters<typeof globalStore.set<T, [T], unknown>>[0];

/** Stores a value in its cell; `failure` runs with the error when storing fails. */
export async function storeSetting<T>(cell: Writable<T>, value: T, failure: () => void): Promise<void> {
  try {
    // Awaiting inside the `try` sends a synchronous throw and a rejected promise to the same
    // `catch`.
    await globalStore.set(cell, value);
  } catch (error) {
    // The error goes to the log only; `failure` is called without arguments and is there to tell
    // the user. Nothing is rethrown, so callers can drop the returned promise with `void`.
    LOG.warn("[settings] storing a setting failed", error);
    failure();
  }
}

const clipFailure = () => toastErr("剪藏设置保存失败，请重试");

/**
 * What a menu row needs to draw itself. `V` is the type of the stored value, while `label` is the
 * text shown for it.
 */
interface MenuModel<V> {
  value: V;
  label: string;
  options: readonly SettingMenuOption[];
  /**
   * Receives the id of the chosen option, which is a string even when `V` is a number.
   */
  actions: { handleSelect: (id: string) => void };
}

/**
 * Props of the menus whose value is owned by the parent; these menus store nothing.
 */
interface PropMenuProps<V> {
  value: V;
  /**
   * Gets the raw option id, so the parent converts it where needed. The general screen's model
   * turns a tag count id such as "5" into the number 5 before it enters the draft.
   */
  onChange: (id: string) => void;
  showBottomDivider?: boolean;
}

/**
 * The option lists are built once when the module loads, so each menu gets the same array on every
 * render. An id of "left" gets the left arrow and any other id the right arrow.
 */
const HANDEDNESS_MENU_OPTIONS = HANDEDNESS_OPTIONS.map((option) => ({ ...option, icon: option.id === "left" ? ArrowLeft : ArrowRight }));
const TAG_COUNT_MENU_OPTIONS = TAG_COUNT_OPTIONS.map((option) => ({ ...option, icon: Hash }));
/**
 * The icon test matches the one the general screen uses when storing: "in" is one case, and every
 * other id falls into the second.
 */
const TAG_MODE_MENU_OPTIONS = TAG_MODE_OPTIONS.map((option) => ({ ...option, icon: option.id === "in" ? Tag : Layers }));
const CLIP_MODE_MENU_OPTIONS = CLIPBOARD_SUGGESTION_MODES.map((id) => ({ id, label: CLIPBOARD_SUGGESTION_MODE_LABEL[id] }));
const NOTE_DISPLAY_MENU_OPTIONS = NOTE_DISPLAY_PREFERENCES.map((id) => ({ id, label: getNoteDisplayPreferenceLabel(id), icon: FileText }));

/**
 * `value` may be undefined, which happens when neither the draft nor the saved config holds a
 * handedness. `handednessLabel` then supplies the text for that case.
 */
export function useHandednessSettingMenuModel({ value, onChange }: PropMenuProps<string | undefined>): MenuModel<string | undefined> {
  return { value, label: handednessLabel(value), options: HANDEDNESS_MENU_OPTIONS, actions: { handleSelect: onChange } };
}

/**
 * The number is turned into text for the row, so 3 shows as "3". The choice travels back as a
 * string id through `onChange`.
 */
export function useTagCountSettingMenuModel({ value, onChange }: PropMenuProps<number>): MenuModel<number> {
  return { value, label: String(value), options: TAG_COUNT_MENU_OPTIONS, actions: { handleSelect: onChange } };
}

export function useTagModeSettingMenuModel({ value, onChange }: PropMenuProps<string | undefined>): MenuModel<string | undefined> {
  return { value, label: tagModeLabel(value), options: TAG_MODE_MENU_OPTIONS, actions: { handleSelect: onChange } };
}

/**
 * Unlike the three models above, this one takes no props: it reads the clip mode atom and writes
 * the choice straight back to it.
 */
export function useClipSuggestionModeMenuModel(): {
  selectedValue: string;
  label: string;
  description: string;
  options: readonly SettingMenuOption[];
  actions: { handleSelect: (id: string) => void };
} {
  const stored = useAtomValue(crawlClipboardSuggestionModeAtom);
  // A stored value that is not a string, such as undefined before anything was saved, counts as
  // "suggest", so the label and description lookups below use that mode.
  const selectedValue = typeof stored === "string" ? stored : "suggest";
  // A stored string without an entry in the label or description table yields empty text instead
  // of undefined. The cast in `handleSelect` relies on the options being built from
  // `CLIPBOARD_SUGGESTION_MODES`, so an id picked in the menu is one of those modes.
  return {
    selectedValue,
    label: CLIPBOARD_SUGGESTION_MODE_LABEL[selectedValue] ?? "",
    description: CLIPBOARD_SUGGESTION_MODE_DESCRIPTION[selectedValue] ?? "",
    options: CLIP_MODE_MENU_OPTIONS,
    actions: { handleSelect: (id) => void storeSetting(crawlClipboardSuggestionModeAtom, id as (typeof CLIPBOARD_SUGGESTION_MODES)[number], clipFailure) },
  };
}

/**
 * Draws the row from the model alone; `showBottomDivider` is the one prop that bypasses it, since
 * it concerns layout and not the setting.
 */
export function HandednessSettingMenu(props: PropMenuProps<string | undefined>) {
  const model = useHandednessSettingMenuModel(props);
  return (
    <SettingMenuRow
      title="惯用手设置"
      triggerLabel="惯用手设置"
      currentLabel={model.label}
      options={model.options}
      onSelect={model.actions.handleSelect}
      showBottomDivider={props.showBottomDivider}
    />
  );
}

export function TagCountSettingMenu(props: PropMenuProps<number>) {
  const model = useTagCountSettingMenuModel(props);
  return (
    <SettingMenuRow
      title="标签数量"
      triggerLabel="标签数量"
      currentLabel={model.label}
      options={model.options}
      onSelect={model.actions.handleSelect}
      showBottomDivider={props.showBottomDivider}
    />
  );
}

export function TagModeSettingMenu(props: PropMenuProps<string | undefined>) {
  const model = useTagModeSettingMenuModel(props);
  return (
    <SettingMenuRow
      title="标签模式"
      triggerLabel="标签模式"
      currentLabel={model.label}
      options={model.options}
      onSelect={model.actions.handleSelect}
      showBottomDivider={props.showBottomDivider}
    />
  );
}

/**
 * Passes no divider setting, because `ClipSettingsSection` wraps this menu in an inset row that
 * draws the divider.
 */
export function ClipSuggestionModeMenu() {
  const model = useClipSuggestionModeMenuModel();
  return (
    <SettingMenuRow
      inset
      title="复制链接后"
      description={model.description}
      triggerLabel="复制链接后的剪藏行为"
      currentLabel={model.label}
      options={model.options}
      onSelect={model.actions.handleSelect}
    />
  );
}

/** Synced to the account: how the read view and previews render a note's body. */
export function NoteDisplayPreferenceMenu({ showBottomDivider }: { showBottomDivider?: boolean }) {
  // Normalised on reading and again on writing, so the label lookup and the stored value both go
  // through the same rule even if the atom holds something unexpected.
  const preference = normalizeNoteDisplayPreference(useAtomValue(noteDisplayPreferenceAtom));
  return (
    <SettingMenuRow
      title="笔记显示"
      triggerLabel="笔记显示"
      currentLabel={getNoteDisplayPreferenceLabel(preference)}
      options={NOTE_DISPLAY_MENU_OPTIONS}
      onSelect={(id) => void storeSetting(noteDisplayPreferenceAtom, normalizeNoteDisplayPreference(id), () => toastErr("设置失败，请重试"))}
      showBottomDivider={showBottomDivider}
    />
  );
}

export function HapticFeedbackSetting({ showBottomDivider }: { showBottomDivider?: boolean }) {
  // Only an explicit false counts as off, so haptics show as on for a user who has never stored a
  // choice.
  const haptic = useAtomValue(hapticFeedbackAtom) !== false;
  return (
    <SettingsToggleDescriptionRow
      title="触摸反馈"
      value={haptic}
      onToggle={(next) => void storeSetting(hapticFeedbackAtom, next, () => toastBurntCompat({ title: "设置失败", duration: 1, preset: "error" }))}
      showBottomDivider={showBottomDivider}
    />
  );
}

export function ClipSettingsSection() {
  // The opposite default to the haptic row: both clip switches need an explicit true, so a value
  // that was never stored shows as off.
  const onlyText = useAtomValue(crawlOnlyTextAtom) === true;
  const autoUpload = useAtomValue(crawlAutoUploadMediaAtom) === true;
  return (
    <SettingsSection title="剪藏设置">
      <SettingsInsetRow showBottomDivider>
        <ClipSuggestionModeMenu />
      </SettingsInsetRow>
      <SettingsToggleDescriptionRow
        title="仅保存文字"
        description="关闭后会同时保存图片、视频等媒体内容"
        value={onlyText}
        onToggle={(next) => void storeSetting(crawlOnlyTextAtom, next, clipFailure)}
        showBottomDivider
      />
      <SettingsToggleDescriptionRow
        title="自动上传媒体"
        description="将图片、视频、音频上传到配置的 S3 存储"
        value={autoUpload}
        onToggle={(next) => void storeSetting(crawlAutoUploadMediaAtom, next, clipFailure)}
      />
    </SettingsSection>
  );
}

/**
 * Shows the permission state but does not hold it. The row stays pressable after the permission is
 * granted, and `onPress` is the same in both states.
 */
export function FloatingNotePermissionRow({
  permissionGranted,
  onPress,
  showBottomDivider,
}: {
  permissionGranted: boolean;
  onPress: () => void;
  showBottomDivider?: boolean;
}) {
  return <SettingsNavRow label="悬浮窗权限" value={permissionGranted ? "已授权" : "去授权"} onPress={onPress} showBottomDivider={showBottomDivider} />;
}
