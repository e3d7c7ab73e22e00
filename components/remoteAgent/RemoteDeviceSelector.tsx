// The composer's desktop picker: a chip naming where the next turn runs, and a sheet to choose this phone or a desktop.
import { useAtom, useAtomValue } from "jotai";
import { Laptop, Monitor, RefreshCw, Smartphone } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { remoteDeviceListAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { AppSheet } from "@/components/sheets/AppSheet";
import { formatRemoteDeviceCompactName, formatRemoteDeviceDisplayName } from "@/lib/remote-agent/deviceNames";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";

import { COMPOSER_META_CHIP_LABEL_CLASSNAME, COMPOSER_META_CHIP_TRIGGER_CLASSNAME } from "./composerChips";

/**
 * The name under which the sheet is registered, presented and dismissed; all of these must use the
 * same value.
 */
export const REMOTE_DEVICE_PICKER_SHEET = "remote-device-picker";

/**
 * Builds the spoken label of a row. A desktop that is offline reads "Mac，离线"; the phone with a
 * detail reads "这台手机，在手机上执行". The phone gets no status word, so `online` has no effect on its
 * label.
 */
export function deviceRowLabel(title: string, icon: "desktop" | "phone", online: boolean, detail?: string): string {
  const parts = icon === "desktop" ? [title, online ? "在线" : "离线"] : [title];
  if (detail) parts.push(detail);
  return parts.join("，");
}

/**
 * One choice in the picker, used for the phone as well as the desktops. Being offline only dims
 * the row: it can still be pressed, so a desktop can be chosen before it comes online.
 */
export function DeviceRow({
  title,
  detail,
  selected,
  online,
  icon,
  primaryColor,
  mutedForeground,
  testID,
  onPress,
}: {
  title: string;
  detail?: string;
  selected: boolean;
  /**
   * Also matters for the phone row: the title uses the normal text colour and a selected icon the
   * primary colour only when this is true.
   */
  online: boolean;
  icon: "desktop" | "phone";
  primaryColor?: string;
  mutedForeground?: string;
  testID: string;
  onPress: () => void;
}) {
  // Decides the icon, the dimming and whether a status dot appears. The dot is hidden from screen
  // readers because the row's label already says whether the desktop is online.
  const desktop = icon === "desktop";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={deviceRowLabel(title, icon, online, detail)}
      accessibilityState={{ selected }}
      onPress={onPress}
      testID={testID}
      className={`flex-row items-center gap-2 rounded-xl px-3 py-2.5 ${selected ? "bg-primary/10" : "active:bg-muted/60"} active:scale-[0.98]`}
    >
      <View style={{ opacity: desktop && !online ? 0.45 : 1 }}>
        <Icon as={desktop ? Laptop : Smartphone} size={18} color={online && selected ? primaryColor : mutedForeground} />
      </View>
      <Text numberOfLines={1} className={`flex-1 text-sm font-medium ${online ? "text-card-foreground" : "text-muted-foreground"}`}>
        {title}
      </Text>
      {detail ? <Text className="text-xs text-muted-foreground">{detail}</Text> : null}
      {desktop ? (
        <View
          testID={`${testID}.status`}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          className={`h-2 w-2 rounded-full ${online ? "bg-green-500" : "bg-muted-foreground"}`}
          style={{ opacity: online ? 1 : 0.45 }}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Shows the chip and owns the picker sheet. The choice lives in `selectedRemoteDeviceIdAtom`,
 * where null stands for this phone, so other components reading the atom follow it. The device
 * list is read from its own atom; `refreshDevices` is only awaited for its outcome.
 */
export function RemoteDeviceSelector({ disabled, refreshDevices }: { disabled?: boolean; refreshDevices: () => Promise<void> }) {
  const [selected, setSelected] = useAtom(selectedRemoteDeviceIdAtom);
  const devices = useAtomValue(remoteDeviceListAtom);
  const [primary, muted] = useThemeColorValues(["--color-primary", "--color-muted-foreground"]);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  // Undefined when the phone is selected, but also when the selected id is not in the current
  // list. Code below therefore tests `selected`, not `chosen`, to tell a desktop from the phone.
  const chosen = devices.find((entry) => entry.device.deviceId === selected);

  // Clears the previous error before searching again, so an old message does not stay beside new
  // results. A failure shows the error's message, or a general text when it has none, and
  // `finally` ends the spinner in both cases.
  const refresh = () => {
    setRefreshing(true);
    setRefreshError(null);
    refreshDevices()
      .catch((error: unknown) => setRefreshError(error instanceof Error && error.message ? error.message : "查找电脑失败"))
      .finally(() => setRefreshing(false));
  };
  // Starts the sheet and the search together without waiting for either: the devices already in
  // the atom can be chosen while the refresh is running.
  const open = () => {
    if (disabled) return;
    void presentSheet(REMOTE_DEVICE_PICKER_SHEET).catch(() => {});
    refresh();
  };
  // Applies the choice at once and then closes the sheet; a failed dismissal is ignored and does
  // not undo the selection.
  const choose = (deviceId: string | null) => {
    setSelected(deviceId);
    void dismissSheet(REMOTE_DEVICE_PICKER_SHEET).catch(() => {});
  };
  // With a desktop selected but absent from the list, the formatter gets undefined and supplies
  // the text, so the chip does not fall back to "手机" while the selection still points to a
  // desktop.
  const chipLabel = selected ? formatRemoteDeviceCompactName(chosen?.device.deviceName) : "手机";

  // The phone row is written out ahead of the list, so this device can be picked even when no
  // desktop was found or the search failed. The error goes below the rows and does not replace
  // them. The refresh button is disabled during a search, which keeps repeated taps from starting
  // more.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`执行位置：${chipLabel}`}
        disabled={disabled}
        onPress={open}
        testID="remote-device-chip"
        className={COMPOSER_META_CHIP_TRIGGER_CLASSNAME}
      >
        <Icon as={selected ? Monitor : Smartphone} size={14} className="text-foreground" />
        <Text className={COMPOSER_META_CHIP_LABEL_CLASSNAME}>{chipLabel}</Text>
      </Pressable>
      <AppSheet
        name={REMOTE_DEVICE_PICKER_SHEET}
        snapPoints={["42%"]}
        title="在哪里执行"
        headerLeft={<BaseCloseButton onPress={() => void dismissSheet(REMOTE_DEVICE_PICKER_SHEET).catch(() => {})} />}
        headerRight={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重新查找电脑"
            accessibilityState={{ busy: refreshing }}
            disabled={refreshing}
            onPress={refresh}
            testID="remote-device-refresh"
          >
            {refreshing ? <ActivityIndicator size="small" /> : <Icon as={RefreshCw} size={18} className="text-muted-foreground" />}
          </Pressable>
        }
      >
        <ScrollView>
          <DeviceRow
            title="这台手机"
            detail="在手机上执行"
            icon="phone"
            online
            selected={!selected}
            primaryColor={primary || undefined}
            mutedForeground={muted || undefined}
            testID="remote-device-row-phone"
            onPress={() => choose(null)}
          />
          {devices.map((entry) => (
            <DeviceRow
              key={entry.device.deviceId}
              title={formatRemoteDeviceDisplayName(entry.device.deviceName)}
              icon="desktop"
              online={entry.online}
              selected={selected === entry.device.deviceId}
              primaryColor={primary || undefined}
              mutedForeground={muted || undefined}
              testID={`remote-device-row-${entry.device.deviceId}`}
              onPress={() => choose(entry.device.deviceId)}
            />
          ))}
          {refreshError ? <Text className="px-3 py-2 text-xs text-destructive">{refreshError}</Text> : null}
        </ScrollView>
      </AppSheet>
    </>
  );
}
