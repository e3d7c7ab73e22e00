// Shown on a thread that a desktop run is creating, until its stored row arrives through sync.
import { useAtomValue } from "jotai";
import { ActivityIndicator, View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { provisionalRemoteThreadsByAccountAtom, type ProvisionalRemoteThreadState } from "@/atoms/remoteDeviceAtoms";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

/**
 * Falls through from the doubtful states to the normal one: "submitting" and "accepted_desktop"
 * both reach the last return. A state added later reads as received until it gets a branch of its
 * own.
 */
export function remoteThreadSyncText(state: ProvisionalRemoteThreadState): string {
  if (state === "delivery_unknown") return "正在确认电脑任务，zu会在同步后自动补齐";
  if (state === "reconciliation_required") return "电脑任务状态待确认，zu同步后会自动恢复";
  return "电脑已接收，正在同步zu";
}

export function RemoteThreadSyncBar({ threadId }: { threadId: string | null | undefined }) {
  const userId = useAtomValue(userIdAtom);
  const all = useAtomValue(provisionalRemoteThreadsByAccountAtom);
  const primary = useThemeColorValue("--color-primary");
  // Records are looked up by the trimmed, lower-case user id, so "  User-1 " finds "user-1". A
  // null id becomes an empty string, which skips the lookup below.
  const account = (userId ?? "").trim().toLowerCase();
  const record = account && threadId ? all[account]?.[threadId] : undefined;
  // No timer ends the bar: it goes when the atom no longer holds a record for this account and
  // thread.
  if (!record) return null;
  const text = remoteThreadSyncText(record.state);
  return (
    <View
      className="mx-3 mb-2 flex-row items-center gap-2 rounded-xl border border-border px-3 py-2"
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      testID="remote-thread-sync-bar"
    >
      <ActivityIndicator size="small" color={primary || undefined} />
      <Text className="text-xs text-muted-foreground">{text}</Text>
    </View>
  );
}
