/*
 * Covers pairing a watch in three screens: the list of paired devices, the scanner and the
 * confirmation. The list pushes the scanner, a valid code replaces the scanner with the
 * confirmation, and confirming sends the pairing request and returns. The ticket, type and name
 * travel between the last two as route parameters, so the confirmation checks them again before
 * offering its button. Both pairing and unbinding invalidate the same device query, which is how
 * the list learns of the change.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { QrCode } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { confirmDevicePair, listPairedDevices, PAIRED_DEVICES_QUERY_KEY, revokePairedDevice, type PairedDevice } from "@/api/devicePairApi";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Input } from "@/components/ui/form/Input";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import {
  createDevicePairScanHandler,
  DEVICE_PAIR_CONFIRM_ROUTE,
  DEVICE_PAIR_SCAN_ROUTE,
  formatDeviceTypeLabel,
  isPairableDeviceType,
  type DevicePairCode,
} from "@/features/devicePair/devicePairQr";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { readDeploymentSettings } from "@/modules/app-config";
import { isQrScanningAvailable, QrScannerView } from "@/modules/qr-scanner";
import { urlOpener } from "@/modules/url-opener";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { DeviceCard, DeviceTypeIcon, StatusCard } from "./DeviceCards";
import { useDevicePairScannerOutput } from "./useDevicePairScannerOutput";

const WEBSITE = readDeploymentSettings().websiteOrigin;
/**
 * Reduces a route parameter to one trimmed string. A repeated parameter arrives as an array, of
 * which the first value counts; a missing one becomes an empty string, so callers can test for
 * emptiness alone.
 */
const first = (value: string | string[] | undefined) => ((Array.isArray(value) ? value[0] : value) ?? "").trim();

/**
 * Does nothing when no website origin is configured. A failed open is logged and not passed on.
 */
function openGuide() {
  if (!WEBSITE) return;
  urlOpener.openBrowser(`${WEBSITE}/guides/watch/overview`).catch((error: unknown) => LOG.warn("[devices] guide not opened", error));
}

/**
 * Shows the paired devices with a way to add or unbind one. The body is chosen in a fixed order of
 * loading, error, empty and list; the empty text comes after the first two because a missing
 * result also counts as an empty list.
 */
export function DevicePairScreen() {
  const router = useRouter();
  const client = useQueryClient();
  const isDark = useAppTheme().effectiveTheme === "dark";
  const devices = useQuery({ queryKey: PAIRED_DEVICES_QUERY_KEY, queryFn: listPairedDevices });
  // Id of the device being unbound, or null. It lets one row show a spinner while the others stay
  // as they are.
  const [revoking, setRevoking] = useState<string | null>(null);
  const revoke = useMutation({
    mutationFn: revokePairedDevice,
    // The user taps again; a quiet retry after a lost reply would report a removed watch as a failure.
    retry: 0,
    // Runs before the request is sent, so the row is marked busy for its whole duration.
    onMutate: (item) => setRevoking(item.id),
    // Runs after either outcome, so the mark is also removed when the request fails and the user
    // can try again.
    onSettled: () => setRevoking(null),
    // The promise is returned on purpose: the mutation waits for it before onSettled, so the
    // spinner stays until the active device query has been fetched again. With braces and no
    // return, the mark would vanish while the removed device was still listed.
    onSuccess: () => client.invalidateQueries({ queryKey: PAIRED_DEVICES_QUERY_KEY }),
    onError: (error) => toastErr("解绑失败", error instanceof Error ? error.message : undefined),
  });
  // Pushed rather than replaced, so this list stays underneath and is the screen the confirmation
  // goes back to.
  const handleScan = () => router.push(DEVICE_PAIR_SCAN_ROUTE);
  // The request starts only from the destructive button; cancelling leaves the device and the busy
  // mark untouched.
  const onRevoke = (item: PairedDevice) =>
    appAlert.alert("解绑设备", `解绑后 ${item.deviceName} 将无法再访问你的笔记。`, [
      { text: "取消", style: "cancel" },
      { text: "解绑", style: "destructive", onPress: () => revoke.mutate(item) },
    ]);
  const list = devices.data ?? [];
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="gap-3 px-4 pb-10 pt-4" testID="device-pair-screen">
      <Stack.Screen
        options={{
          title: "添加设备",
          headerRight: () => (
            <Pressable accessibilityRole="button" accessibilityLabel="查看手表绑定教程" hitSlop={8} onPress={openGuide}>
              <Text className="text-[15px] text-primary">教程</Text>
            </Pressable>
          ),
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="扫码添加手表"
        onPress={handleScan}
        className="flex-row items-center gap-3 rounded-2xl bg-primary px-4 py-4"
        testID="device-pair-scan-entry"
      >
        <Icon as={QrCode} size={22} className="text-primary-foreground" />
        <View className="flex-1">
          <Text className="text-[16px] font-semibold text-primary-foreground">扫码添加手表</Text>
          <Text className="text-[12px] text-primary-foreground/80">在手表上打开 Plumo，扫描显示的二维码</Text>
        </View>
      </Pressable>
      {devices.isLoading ? (
        <StatusCard isDark={isDark}>
          <ActivityIndicator />
        </StatusCard>
      ) : devices.isError ? (
        <StatusCard isDark={isDark}>
          <ErrorRetry
            className="py-0"
            message={`加载失败：${devices.error instanceof Error ? devices.error.message : "请稍后重试"}`}
            onRetry={() => void devices.refetch()}
            button="link"
          />
        </StatusCard>
      ) : list.length === 0 ? (
        <StatusCard isDark={isDark}>
          <Text className="text-muted-foreground" testID="device-pair-empty">
            还没有绑定的手表
          </Text>
        </StatusCard>
      ) : (
        list.map((item) => <DeviceCard key={item.id} item={item} isRevoking={revoking === item.id} isDark={isDark} onRevoke={onRevoke} />)
      )}
    </ScrollView>
  );
}

/**
 * Reads a pairing code from the camera, or from a pasted link where scanning is not available.
 * Both ways feed the same scanner output, so a pasted link is checked by the same handler as a
 * scanned one.
 */
export function DevicePairScanScreen() {
  const router = useRouter();
  // Null means the availability check has not answered yet. Only an explicit false shows the paste
  // field, so it does not flash up while the check is running.
  const [scannable, setScannable] = useState<boolean | null>(null);
  const [pasted, setPasted] = useState("");
  // The void makes the effect return undefined. React would otherwise take the returned promise
  // for a cleanup function.
  useEffect(() => void isQrScanningAvailable().then(setScannable), []);
  // Memoised so that a render, such as the one after each character typed into the paste field,
  // keeps the existing handler instead of creating a new one.
  const handler = useMemo(
    () =>
      createDevicePairScanHandler({
        now: Date.now,
        onInvalid: () => toastErr("不是有效的 Plumo 设备二维码"),
        // Replacing drops the scanner from the history, so going back from the confirmation does
        // not reopen the camera. The keys t, dt and dn must match those the confirmation screen
        // reads.
        onCode: (code: DevicePairCode) =>
          router.replace({ pathname: DEVICE_PAIR_CONFIRM_ROUTE, params: { t: code.ticket, dt: code.deviceType, dn: code.deviceName } }),
      }),
    [router],
  );
  const onCode = useCallback((value: string) => handler(value), [handler]);
  const output = useDevicePairScannerOutput(onCode);
  return (
    <View className="flex-1 bg-background" testID="device-pair-scan-screen">
      <Stack.Screen options={{ title: "扫码添加" }} />
      {scannable ? (
        <QrScannerView output={output} active style={{ flex: 1 }} testID="device-pair-camera" />
      ) : (
        <View className="flex-1 px-4 pt-6">
          <Text className="text-[14px] text-muted-foreground">
            {scannable === null ? "正在打开相机…" : "当前环境无法识别二维码，可以粘贴手表上显示的配对链接。"}
          </Text>
          {scannable === false ? (
            <View className="mt-3 gap-2">
              <Input
                value={pasted}
                onChangeText={setPasted}
                placeholder="rozeruzo://device-pair?…"
                autoCapitalize="none"
                accessibilityLabel="配对链接"
                testID="device-pair-paste"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="使用配对链接"
                onPress={() => output.onCodeScanned([{ value: pasted }])}
                className="items-center rounded-xl bg-primary py-3"
              >
                <Text className="text-primary-foreground">下一步</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * Asks the user to approve the device described by the route parameters. Nothing is sent on
 * arrival; the pairing request needs a press of the button, which is shown only when the
 * parameters are valid.
 */
export function DevicePairConfirmScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ t?: string; dt?: string; dn?: string }>();
  const ticket = first(params.t);
  // Lowercased so that a value such as WatchOS passes on as watchos, the exact form the device
  // picture compares against.
  const deviceType = first(params.dt).toLowerCase();
  const deviceName = first(params.dn);
  // All three parts are required. A name made only of spaces was trimmed to an empty string above,
  // so it is refused as well.
  const valid = Boolean(ticket && deviceName && isPairableDeviceType(deviceType));
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  // Remembers a successful pairing for as long as the screen is mounted. The busy flag alone is
  // not enough, because it is cleared in finally while the screen may still be visible during the
  // navigation.
  const done = useRef(false);
  const confirm = async () => {
    if (busy || done.current) return;
    setBusy(true);
    try {
      await confirmDevicePair({ ticket, deviceType, deviceName });
      // Set right after the request succeeds and before the refresh, so nothing that happens in
      // the later steps can lead to the same ticket being sent again. After a failed request it
      // stays false and the user may retry.
      done.current = true;
      // Awaited before leaving, so a mounted device list has been fetched again by the time the
      // user returns to it.
      await client.invalidateQueries({ queryKey: PAIRED_DEVICES_QUERY_KEY });
      toastOk("已添加设备", deviceName);
      // When the confirmation was opened with no screen behind it, there is nothing to go back to,
      // so the device list takes its place.
      if (router.canGoBack()) router.back();
      else router.replace("/settings/device_pair");
    } catch (error) {
      toastErr("添加设备失败", error instanceof Error ? error.message : "请稍后重试");
    } finally {
      setBusy(false);
    }
  };
  return (
    <View className="flex-1 items-center bg-background px-6 pt-10" testID="device-pair-confirm-screen">
      <Stack.Screen options={{ title: "确认添加设备" }} />
      {valid ? (
        <>
          <DeviceTypeIcon deviceType={deviceType} />
          <Text className="mt-4 text-[18px] font-semibold text-foreground">{deviceName}</Text>
          <Text className="mt-1 text-[14px] text-muted-foreground">{formatDeviceTypeLabel(deviceType)}</Text>
          <Text className="mt-6 text-center text-[13px] text-muted-foreground">添加后，这块手表可以查看和记录你的笔记。</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确认添加"
            disabled={busy}
            onPress={() => void confirm()}
            className={`mt-8 w-full items-center rounded-xl bg-primary py-3 ${busy ? "opacity-60" : ""}`}
          >
            {busy ? <ActivityIndicator color="#ffffff" /> : <Text className="text-[16px] text-primary-foreground">确认添加</Text>}
          </Pressable>
        </>
      ) : (
        <Text className="text-muted-foreground">不是有效的 Plumo 设备二维码</Text>
      )}
    </View>
  );
}
