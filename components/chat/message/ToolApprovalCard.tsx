// A tool call waiting for the user's decision: what it is about to do, with credentials masked, and
// approve or deny. The decision goes to the thread run service through the screen's approval handle.
import { ShieldAlert } from "lucide-react-native";
import { useRef, useState } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";

import { useLocalToolApproval } from "./messageContexts";
import { redactSensitiveValue } from "./redactSensitiveValue";
import { approvalRequestText } from "./toolFieldLabels";

/**
 * The approved field has three states: true, false, or undefined while there is no decision. The
 * card tests for a boolean and not for truth, because a denial would otherwise look undecided.
 */
export interface ToolApproval {
  id: string;
  approved?: boolean;
  reason?: string;
  isAutomatic?: boolean;
}

/**
 * Shown when the thrown value is not an Error and so has no message of its own to offer.
 */
export const APPROVAL_SUBMIT_FAILED = "提交审批失败，请重试";

/**
 * Masking comes before the value is turned into text, because it works on the value itself. If
 * either step throws, the result is empty, so an unmasked value is never shown as a fallback.
 */
function shownValue(value: unknown): string {
  try {
    return approvalRequestText(redactSensitiveValue(value));
  } catch {
    return "";
  }
}

export function ToolApprovalCard({
  messageId,
  approval,
  title,
  input,
  pending,
}: {
  messageId: string;
  approval: ToolApproval;
  title: string;
  input: unknown;
  pending: boolean;
}) {
  const handle = useLocalToolApproval();
  const inFlight = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Sends one decision through the handle. It does nothing without a message id or a handle, while
  // another decision is under way, or when the call is no longer pending.
  const submit = async (approved: boolean) => {
    // The ref stops a second tap that lands before the submitting state has rendered.
    if (!messageId || !handle || inFlight.current || !pending) return;
    inFlight.current = true;
    setSubmitting(true);
    // A message left by a failed attempt is removed before the retry, so it cannot be taken for
    // the result of the new one.
    setError(null);
    try {
      // Success changes nothing in the card's own state. The decided heading and the removal of
      // the buttons follow from the pending and approval props.
      await handle.respond({ messageId, approvalId: approval.id, approved });
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : APPROVAL_SUBMIT_FAILED);
    } finally {
      // The ref and the state are released together after success and failure alike. If the ref
      // stayed set after a failure, the buttons would look enabled but ignore each tap.
      inFlight.current = false;
      setSubmitting(false);
    }
  };
  const body = shownValue(input);
  // Pending takes precedence: while it is true the heading still asks for confirmation, even if
  // the approval already holds a boolean.
  const decided = !pending && typeof approval.approved === "boolean";
  // An empty body leaves out the input box, while the title and buttons remain, so the request can
  // still be answered when its input cannot be shown.
  return (
    <View className="mt-1.5 gap-2 rounded-xl border border-warning/30 bg-warning/5 px-3 py-2.5" testID="tool-approval-card">
      <View className="flex-row items-center gap-1.5">
        <Icon as={ShieldAlert} size={14} strokeWidth={1.85} colorClassName="accent-warning" />
        <Text className="flex-1 text-sm font-medium">{decided ? (approval.approved ? "已允许执行" : "已拒绝执行") : "需要你的确认"}</Text>
      </View>
      <Text className="text-xs text-muted-foreground">{`即将执行「${title}」`}</Text>
      {body ? (
        <Text selectable numberOfLines={12} className="rounded-md bg-muted/60 px-2 py-1.5 text-[12px] text-muted-foreground" testID="tool-approval-input">
          {body}
        </Text>
      ) : null}
      {error ? (
        <Text className="text-xs text-destructive" testID="tool-approval-error">
          {error}
        </Text>
      ) : null}
      {pending ? (
        <View className="flex-row justify-end gap-2">
          <Pressable
            onPress={() => void submit(false)}
            disabled={submitting}
            accessibilityRole="button"
            accessibilityLabel="拒绝"
            className={cn("rounded-full border border-border px-3.5 py-1.5 active:opacity-70", submitting && "opacity-50")}
            hitSlop={8}
            testID="tool-approval-deny"
          >
            <Text className="text-sm">拒绝</Text>
          </Pressable>
          <Pressable
            onPress={() => void submit(true)}
            disabled={submitting}
            accessibilityRole="button"
            accessibilityLabel="允许"
            className={cn("rounded-full bg-primary px-3.5 py-1.5 active:opacity-70", submitting && "opacity-50")}
            hitSlop={8}
            testID="tool-approval-approve"
          >
            <Text className="text-sm text-primary-foreground">{submitting ? "提交中" : "允许"}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
