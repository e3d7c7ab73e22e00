// The desktop's open tool approvals of this thread, answered from the phone.
import { useAtomValue } from "jotai";
import { ShieldQuestion } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { remoteToolApprovalsByThreadIdAtom } from "@/atoms/remoteDeviceAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { RemotePendingApproval } from "@/lib/remote-agent/protocol";
import { respondToRemoteToolApproval } from "@/services/remoteAgent/remoteRunRecovery";

/**
 * Checks the tool name and input at run time. A missing, empty or non-string name gets the generic
 * label, so the title and the button labels still name something.
 */
function describeApproval(approval: RemotePendingApproval): { tool: string; detail: string | null } {
  const tool = typeof approval.toolName === "string" && approval.toolName ? approval.toolName : "工具调用";
  const input = approval.input;
  let detail: string | null = null;
  // Text is shown as it is and an object or array as JSON. Null, numbers and booleans leave the
  // detail null, and the bar then has no detail line.
  if (typeof input === "string") detail = input;
  else if (input && typeof input === "object") detail = JSON.stringify(input);
  // Cuts at 200 characters and adds an ellipsis: 250 characters become 201, while exactly 200 stay
  // whole.
  return { tool, detail: detail && detail.length > 200 ? `${detail.slice(0, 200)}…` : detail };
}

export function RemoteToolApprovalBar({
  threadId,
  respond = respondToRemoteToolApproval,
}: {
  threadId: string | null | undefined;
  respond?: typeof respondToRemoteToolApproval;
}) {
  const all = useAtomValue(remoteToolApprovalsByThreadIdAtom);
  // Holds a failure of the respond call itself, next to the error that the shared state may carry.
  const [thrown, setThrown] = useState<string | null>(null);
  const state = threadId ? all[threadId] : undefined;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!threadId || !state || state.pending.length === 0) return null;
  // Approvals are answered from the front of the list. The bar does not remove one itself; the
  // next appears when the atom's list changes.
  const approval = state.pending[0];
  const { tool, detail } = describeApproval(approval);
  // An answer on its way for any approval of this thread blocks both buttons, whichever approval
  // is shown.
  const busy = state.submittingApprovalId !== null;
  // Clears the last local failure before sending, so an old message does not stand beside a new
  // attempt. The catch turns a rejection into text, with a fixed message when the value is not an
  // Error or its message is empty.
  const answer = (approved: boolean) => {
    setThrown(null);
    respond(threadId, approval.approvalId, approved).catch((error: unknown) =>
      setThrown(error instanceof Error && error.message ? error.message : "手机审批发送失败"),
    );
  };
  // The shared error wins; the local one is used when the shared one is null.
  const error = state.error ?? thrown;
  return (
    <View className="mx-3 mb-2 gap-2 rounded-xl border border-border bg-card px-3 py-2.5" testID="remote-tool-approval-bar" accessibilityLiveRegion="polite">
      <View className="flex-row items-center gap-2">
        <Icon as={ShieldQuestion} size={16} className="text-primary" />
        <Text numberOfLines={1} className="flex-1 text-sm font-medium text-card-foreground">
          电脑请求执行：{tool}
        </Text>
        {state.pending.length > 1 ? <Text className="text-xs text-muted-foreground">还有 {state.pending.length - 1} 项</Text> : null}
      </View>
      {detail ? (
        <Text numberOfLines={3} className="font-mono text-xs text-muted-foreground">
          {detail}
        </Text>
      ) : null}
      {error ? <Text className="text-xs text-destructive">{error}</Text> : null}
      <View className="flex-row justify-end gap-2">
        {busy ? <ActivityIndicator size="small" /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`拒绝执行 ${tool}`}
          disabled={busy}
          onPress={() => answer(false)}
          className="rounded-full border border-border px-3 py-1.5"
          style={{ opacity: busy ? 0.5 : 1 }}
        >
          <Text className="text-xs text-card-foreground">拒绝</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`允许执行 ${tool}`}
          disabled={busy}
          onPress={() => answer(true)}
          className="rounded-full bg-primary px-3 py-1.5"
          style={{ opacity: busy ? 0.5 : 1 }}
        >
          <Text className="text-xs text-primary-foreground">允许</Text>
        </Pressable>
      </View>
    </View>
  );
}
