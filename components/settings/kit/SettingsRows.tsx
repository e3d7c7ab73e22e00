// Rows and cards of the settings screens.
import { ChevronRight, ExternalLink, type LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";
import { urlOpener } from "@/modules/url-opener";
import { tapLight } from "@/utils/tapFallbackUtil";

/**
 * Data for one pressable row of SettingsSectionCard. The key becomes both the React key and the
 * end of the row's testID, so "about" gives "settings-row-about" and must not occur twice in a
 * card.
 */
export interface SettingsItem {
  key: string;
  label: string;
  icon: LucideIcon;
  to?: string;
  /**
   * When set, it also changes the row's trailing icon from a chevron to the external link mark.
   */
  externalUrl?: string;
}

/**
 * An omitted flag counts as false and gives an empty string, so the result can go straight into a
 * class name template.
 */
const divider = (show?: boolean) => (show ? "border-b border-border" : "");

/** A small muted title over one rounded card; `action` sits at the title line's end. */
export function SettingsSection({ title, action, children, testID }: { title: string; action?: ReactNode; children: ReactNode; testID?: string }) {
  // The action sits outside the card, and the card clips its children, so the pressed background
  // of a first or last row follows the rounded corners.
  return (
    <View className="mb-5" testID={testID}>
      <View className="mb-2 flex-row items-center justify-between px-1">
        <Text className="text-[13px] font-medium text-muted-foreground">{title}</Text>
        {action}
      </View>
      <View className="overflow-hidden rounded-2xl bg-card">{children}</View>
    </View>
  );
}

/**
 * The same component under a second name, so a change to SettingsSection shows wherever either
 * name is used.
 */
export const SettingsGroup = SettingsSection;

/** Presses an item: its outside address wins over its route. */
export function pressSettingsItem(item: SettingsItem, onNavigate: (to: string) => void): void {
  // An empty address is falsy and falls through to the route, as a missing one does.
  if (item.externalUrl) {
    tapLight();
    // The function returns void and its callers await nothing, so a rejected open has to be caught
    // here. It is logged and the user stays on the screen.
    urlOpener.openURL(item.externalUrl).catch((error: unknown) => LOG.warn("[settings] open link failed", error));
    return;
  }
  // An item with neither address nor route does nothing when pressed.
  if (item.to) onNavigate(item.to);
}

/**
 * Has no title, so the screen that uses it draws its own heading. Link or route is decided in
 * pressSettingsItem, and onNavigate is called for routes only.
 */
export function SettingsSectionCard({ items, onNavigate }: { items: readonly SettingsItem[]; onNavigate: (to: string) => void }) {
  // The line under a row is drawn on the inner view, so it starts after the icon, and the last row
  // has none: with three items, indexes 0 and 1 are below 2 and get it, index 2 does not.
  return (
    <View className="overflow-hidden rounded-2xl bg-card">
      {items.map((item, index) => (
        <Pressable
          key={item.key}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          onPress={() => pressSettingsItem(item, onNavigate)}
          testID={`settings-row-${item.key}`}
          className="min-h-[52px] flex-row items-center pl-4 active:bg-accent"
        >
          <Icon as={item.icon} size={16} strokeWidth={1.7} className="text-foreground" />
          <View className={`ml-3 min-h-[52px] flex-1 flex-row items-center pr-4 ${divider(index < items.length - 1)}`}>
            <Text className="flex-1 text-[15px] text-foreground">{item.label}</Text>
            {item.externalUrl ? (
              <Icon as={ExternalLink} size={16} strokeWidth={1.7} className="text-muted-foreground" />
            ) : (
              <Icon as={ChevronRight} size={20} strokeWidth={2} className="text-muted-foreground" />
            )}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Only the switch reacts to a press, since the row itself is a plain View. The title doubles as
 * the switch's accessibility label, which would otherwise be separated from its text.
 */
export function SettingsToggleDescriptionRow(props: {
  title: string;
  description?: string;
  /**
   * The switch shows this value as passed, so the parent has to store what onToggle reports and
   * pass it back.
   */
  value: boolean;
  onToggle: (next: boolean) => void;
  disabled?: boolean;
  showBottomDivider?: boolean;
  testID?: string;
}) {
  return (
    <View className={`min-h-[56px] flex-row items-center gap-3 px-4 py-3 ${divider(props.showBottomDivider)}`} testID={props.testID}>
      <View className="flex-1">
        <Text className="text-[15px] text-foreground">{props.title}</Text>
        {props.description ? <Text className="mt-0.5 text-[12px] leading-4 text-muted-foreground">{props.description}</Text> : null}
      </View>
      <CustomSwitch value={props.value} onValueChange={props.onToggle} disabled={props.disabled} accessibilityLabel={props.title} />
    </View>
  );
}

/**
 * The whole row is one button with a chevron. It takes a press handler where SettingsSectionCard
 * takes item data, which suits rows that open something other than a route.
 */
export function SettingsNavRow({
  label,
  value,
  onPress,
  showBottomDivider,
  testID,
}: {
  label: string;
  /**
   * An empty string is treated like a missing value, and the row then shows the chevron alone.
   */
  value?: string;
  onPress: () => void;
  showBottomDivider?: boolean;
  testID?: string;
}) {
  // The explicit accessibility label is the label only, so a screen reader does not read the value
  // text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      className={`min-h-[52px] flex-row items-center px-4 active:bg-accent ${divider(showBottomDivider)}`}
    >
      <Text className="flex-1 text-[15px] text-foreground">{label}</Text>
      {value ? <Text className="mr-1 text-[14px] text-muted-foreground">{value}</Text> : null}
      <Icon as={ChevronRight} size={18} strokeWidth={2} className="text-muted-foreground" />
    </Pressable>
  );
}

/**
 * Gives free content the 16-unit side padding of the other rows; a SettingMenuRow placed inside it
 * should set inset, or the padding is applied twice.
 */
export function SettingsInsetRow({ children, showBottomDivider }: { children: ReactNode; showBottomDivider?: boolean }) {
  return <View className={`px-4 py-3 ${divider(showBottomDivider)}`}>{children}</View>;
}

/**
 * Draws its bottom border unconditionally, so it is meant to stand above further rows and not at
 * the end of a card.
 */
export function SettingsSubheaderRow({ label }: { label: string }) {
  return (
    <View className="border-b border-border px-4 pb-1.5 pt-3">
      <Text className="text-[12px] text-muted-foreground">{label}</Text>
    </View>
  );
}

/** A row with text at the right end, pressable as one button. */
export function SettingsActionTextRow({
  label,
  actionText,
  onPress,
  disabled,
  showBottomDivider,
  testID,
}: {
  label: string;
  actionText: string;
  onPress: () => void;
  disabled?: boolean;
  showBottomDivider?: boolean;
  testID?: string;
}) {
  // Disabling blocks the press, dims the row to half opacity and reports the state to assistive
  // technology. Boolean() turns an omitted flag into an explicit false for that report.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      className={`min-h-[52px] flex-row items-center px-4 active:bg-accent ${disabled ? "opacity-50" : ""} ${divider(showBottomDivider)}`}
    >
      <Text className="flex-1 text-[15px] text-foreground">{label}</Text>
      <Text className="text-[14px] text-primary">{actionText}</Text>
    </Pressable>
  );
}
