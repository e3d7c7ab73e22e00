// Binding WeChat accounts to the signed-in user through the WeCom assistant.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { CheckCircle2, Copy, Link2, Trash2, type LucideIcon } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";

import { getAuthTokenAsync } from "@/atoms/authAtoms";
import {
  createWecomMsgAuditBindTicket,
  getWecomErrorMessage,
  getWecomMsgAuditBindingsQueryKey,
  listWecomMsgAuditBindings,
  revokeWecomMsgAuditBinding,
  type WecomBinding,
  type WecomBindTicket,
} from "@/api/wecomMsgAuditApi";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { setClipboardText } from "@/modules/clipboard";
import { formatLocalHourMinute, formatServerMonthDayTime, parseServerTime } from "@/utils/date/serverTimeText";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Each require takes a literal path because the Metro bundler resolves assets at build time. The
 * size is the image's edge inside a 36-point tile: 36 fills it, while 30 leaves a 3-point margin
 * of tile colour on every side.
 */
const LOGOS = {
  "wechat-official-account": { source: require("@/assets/images/integrations/wechat-official-account.png"), tile: "#07C160", size: 36 },
  "wecom-assistant": { source: require("@/assets/images/integrations/wecom-assistant.png"), tile: "#EEF8FF", size: 30 },
} as const;

export function SendToPlumoLogo({ kind }: { kind: keyof typeof LOGOS }) {
  const logo = LOGOS[kind];
  return (
    <View style={{ width: 36, height: 36, borderRadius: 9, backgroundColor: logo.tile }} className="items-center justify-center overflow-hidden">
      <Image source={logo.source} style={{ width: logo.size, height: logo.size }} resizeMode="contain" />
    </View>
  );
}

/**
 * Button shared by the actions of this section. The variant picks the fill and text colours, and a
 * missing variant means secondary. Only primary changes the fill; danger keeps the muted fill and
 * turns its text and icon red.
 */
export function ActionButton(props: {
  label: string;
  icon: LucideIcon;
  loading?: boolean;
  disabled?: boolean;
  variant?: "primary" | "danger" | "secondary";
  mutedColor: string;
  onPress: () => void;
}) {
  const variant = props.variant ?? "secondary";
  // Loading also blocks presses, so a caller that passes its pending flag needs no separate
  // disabled flag to prevent repeat taps.
  const inactive = Boolean(props.loading || props.disabled);
  const fill = variant === "primary" ? "bg-primary" : "bg-muted";
  const text = variant === "primary" ? "text-primary-foreground" : variant === "danger" ? "text-[#ef4444]" : "text-foreground";
  // Used for the non-primary icons only. The primary icon takes its colour from a class, so
  // mutedColor has no effect on that variant, even while it is loading.
  const iconColor = variant === "danger" ? "#ef4444" : props.mutedColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: inactive, busy: Boolean(props.loading) }}
      disabled={inactive}
      onPress={props.onPress}
      className={`min-h-[40px] flex-1 flex-row items-center justify-center gap-1.5 rounded-xl px-3 ${fill} ${inactive ? "opacity-60" : ""}`}
    >
      {props.loading ? (
        <ActivityIndicator size="small" color={variant === "primary" ? "#ffffff" : props.mutedColor} />
      ) : variant === "primary" ? (
        <Icon as={props.icon} size={16} className="text-primary-foreground" />
      ) : (
        <Icon as={props.icon} size={16} color={iconColor} />
      )}
      <Text numberOfLines={1} className={`text-[14px] font-medium ${text}`}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows the instruction the user has to send from WeChat, with a copy button. It renders nothing
 * until a ticket exists, so the parent can mount it unconditionally.
 */
export function BindTicketPanel({ ticket, onCopy }: { ticket: WecomBindTicket | null; mutedColor?: string; onCopy: () => void }) {
  if (!ticket) return null;
  // The expiry line is left out when the time does not parse, while the instruction itself stays
  // visible and can still be copied.
  const expires = parseServerTime(ticket.expiresAt);
  return (
    <View className="mt-3 rounded-xl bg-muted px-3 py-2.5" testID="wecom-bind-ticket">
      <View className="flex-row items-center gap-2">
        <Text selectable className="flex-1 font-mono text-lg font-semibold text-foreground" testID="wecom-bind-instruction">
          {ticket.instruction ?? ""}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="复制绑定指令" hitSlop={8} onPress={onCopy}>
          <Icon as={Copy} size={16} className="text-muted-foreground" />
        </Pressable>
      </View>
      {expires ? <Text className="mt-1 text-[12px] text-muted-foreground" testID="wecom-bind-expiry">{`${formatLocalHourMinute(expires)} 前有效`}</Text> : null}
    </View>
  );
}

/**
 * One bound account with its unbind button. The row only reports the press; the confirmation and
 * the request belong to the parent, which also decides whether this row is the one being revoked.
 */
export function BoundAccountRow({
  binding,
  index,
  isRevoking,
  showDivider,
  onRevoke,
}: {
  binding: WecomBinding;
  index: number;
  isRevoking: boolean;
  showDivider: boolean;
  onRevoke: (binding: WecomBinding) => void;
}) {
  // Accounts are labelled by place in the list, not by a stored name: index 0 reads 微信 1. The
  // numbers therefore shift after an unbind, so when the first of two accounts is removed, the
  // former 微信 2 becomes 微信 1. Do not use the number as an identity.
  const position = index + 1;
  return (
    <View className={`flex-row items-center gap-3 py-2.5 ${showDivider ? "border-b border-border" : ""}`} testID={`wecom-binding-${position}`}>
      <View className="h-8 w-8 items-center justify-center rounded-full bg-primary/10">
        <Icon as={CheckCircle2} size={16} className="text-primary" />
      </View>
      <View className="flex-1">
        <Text className="text-[15px] text-foreground">{`微信 ${position}`}</Text>
        {binding.lastMessageAt ? <Text className="text-[12px] text-muted-foreground">{`最近 ${formatServerMonthDayTime(binding.lastMessageAt)}`}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`解绑微信 ${position}`}
        disabled={isRevoking}
        onPress={() => onRevoke(binding)}
        hitSlop={8}
        className={isRevoking ? "opacity-60" : ""}
      >
        {isRevoking ? <ActivityIndicator size="small" /> : <Icon as={Trash2} size={16} color="#ef4444" />}
      </Pressable>
    </View>
  );
}

/** Runs `action` only with a session token, else says to sign in. */
async function signedIn(action: () => void | Promise<void>) {
  // The token is looked up on each call, so signing in or out between two presses is noticed. The
  // action's own errors are not caught here, which is why both callers wrap their request in try
  // and catch.
  if (!(await getAuthTokenAsync())) return toastErr("请先登录");
  await action();
}

/**
 * Ties together the list of bound accounts, the creation of a bind ticket and the unbinding of an
 * account. The list comes from the query cache, while the ticket is local state and is gone once
 * the section unmounts. Creating a ticket does not reload the list, because the binding happens
 * later in WeChat; the refresh button is there to fetch it afterwards.
 */
export function WecomMsgAuditSection() {
  const client = useQueryClient();
  const queryKey = getWecomMsgAuditBindingsQueryKey();
  const bindings = useQuery({ queryKey, queryFn: listWecomMsgAuditBindings });
  const [ticket, setTicket] = useState<WecomBindTicket | null>(null);
  // No automatic retry: each press sends one request, and a failure goes straight to the toast so
  // the user decides whether to try again.
  const create = useMutation({ mutationFn: createWecomMsgAuditBindTicket, retry: 0 });
  const revoke = useMutation({ mutationFn: (id?: string) => revokeWecomMsgAuditBinding(id), retry: 0 });
  // Three kinds of value matter here: null means no unbind is running, an id marks that row as
  // busy, and an empty string stands for a binding that has no id.
  const [revokingId, setRevokingId] = useState<string | null>(null);

  const onCreate = () =>
    void signedIn(async () => {
      try {
        // The ticket is replaced only on success. If generating a new one fails, the previous
        // instruction stays on screen beside the error toast.
        setTicket(await create.mutateAsync());
      } catch (error) {
        toastErr("生成失败", getWecomErrorMessage(error));
      }
    });
  const onCopy = async () => {
    try {
      await setClipboardText(ticket?.instruction ?? "");
      toastOk("已复制绑定指令", "在微信里发给企业微信小助手即可");
    } catch {
      toastErr("复制失败");
    }
  };
  // Nothing is sent until the destructive button is pressed, and the sign-in check runs at that
  // point rather than when the dialog opens.
  const onRevoke = (binding: WecomBinding) =>
    appAlert.alert("解绑微信", "解绑后，这个微信发给小助手的内容不会再进入 Plumo。", [
      { text: "取消", style: "cancel" },
      {
        text: "解绑",
        style: "destructive",
        onPress: () =>
          void signedIn(async () => {
            // The fallback must match the one used for isRevoking in the list below. With null
            // instead of an empty string, a binding without an id would never show its spinner.
            setRevokingId(binding.id ?? "");
            try {
              await revoke.mutateAsync(binding.id);
              // Awaited so that the row keeps its spinner until the active list query has been
              // fetched again. Without the wait, the removed account would look pressable for a
              // moment after the success toast.
              await client.invalidateQueries({ queryKey });
              toastOk("已解绑");
            } catch (error) {
              toastErr("解绑失败", getWecomErrorMessage(error));
            } finally {
              // Runs after success and failure alike, so a failed unbind leaves the row ready for
              // another attempt.
              setRevokingId(null);
            }
          }),
      },
    ]);

  // Missing data becomes an empty list, so the empty branch below also covers the first load and
  // uses isLoading to choose between the two texts. An error is tested first and takes the place
  // of the list, even if earlier data is still cached.
  const list = bindings.data ?? [];
  return (
    <View className="px-4 py-3" testID="wecom-section">
      <View className="flex-row items-center gap-3">
        <SendToPlumoLogo kind="wecom-assistant" />
        <View className="flex-1">
          <Text className="text-[15px] font-medium text-foreground">企业微信小助手</Text>
          <Text className="text-[12px] text-muted-foreground">绑定后，在微信里把文字、链接发给小助手即可存入 Plumo</Text>
        </View>
      </View>
      <View className="mt-3 flex-row gap-2">
        <ActionButton
          label={ticket ? "重新生成绑定码" : "生成绑定码"}
          icon={Link2}
          variant="primary"
          loading={create.isPending}
          mutedColor="#888888"
          onPress={onCreate}
        />
        <ActionButton label="刷新" icon={CheckCircle2} mutedColor="#888888" loading={bindings.isFetching} onPress={() => void bindings.refetch()} />
      </View>
      <BindTicketPanel ticket={ticket} onCopy={() => void onCopy()} />
      <View className="mt-2">
        {bindings.isError ? (
          <Text className="py-2 text-[13px] text-muted-foreground">{`加载失败：${getWecomErrorMessage(bindings.error)}`}</Text>
        ) : list.length === 0 ? (
          <Text className="py-2 text-[13px] text-muted-foreground" testID="wecom-empty">
            {bindings.isLoading ? "加载中…" : "还没有绑定的微信"}
          </Text>
        ) : (
          list.map((binding, index) => (
            <BoundAccountRow
              key={binding.id ?? index}
              binding={binding}
              index={index}
              isRevoking={revokingId === (binding.id ?? "")}
              showDivider={index < list.length - 1}
              onRevoke={onRevoke}
            />
          ))
        )}
      </View>
    </View>
  );
}
