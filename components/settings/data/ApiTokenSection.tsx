// The API token for outside sync tools: only its last characters are known after it was made, so
// "showing" it means making a new one, shown once, on request.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Copy, KeyRound } from "lucide-react-native";
import { useState } from "react";
import { Pressable, View } from "react-native";
import Animated, { FadeIn } from "react-native-reanimated";

import { API_TOKEN_QUERY_KEY, createApiToken, fetchApiTokenState } from "@/api/apiTokenApi";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { appAlert } from "@/lib/appAlert";
import { setClipboardText } from "@/modules/clipboard";
import { formatPageDateTime } from "@/features/pageSite/pageSiteHelpers";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Shows whether a token exists and lets the user make one. The summary comes from the cached
 * query, while the full token lives only in this component.
 */
export function ApiTokenSection() {
  const client = useQueryClient();
  const state = useQuery({ queryKey: API_TOKEN_QUERY_KEY, queryFn: fetchApiTokenState });
  // Holds the full token after it was made. It is plain component state, so it is gone once the
  // section unmounts and cannot be read back from the query.
  const [shown, setShown] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const make = async () => {
    // Disables the button for the length of the request, so a second press cannot make another
    // token that replaces the first.
    setBusy(true);
    try {
      const made = await createApiToken();
      setShown(made.token);
      // Writes the reply into the query cache, so the summary and button label change without
      // another fetch. The token itself is left out, which keeps it from outliving this section in
      // the cache.
      client.setQueryData(API_TOKEN_QUERY_KEY, { hasToken: made.hasToken, hint: made.hint, createdAt: made.createdAt });
    } catch (error) {
      toastErr("生成令牌失败", error instanceof Error ? error.message : "请稍后重试");
    } finally {
      // Also reached after a failure, so the user can press again.
      setBusy(false);
    }
  };
  // A new token ends the old one at once, so when the loaded state shows a token the user has to
  // confirm first. Without one there is nothing to lose and it is made directly.
  const ask = () => {
    if (!state.data?.hasToken) return void make();
    appAlert.alert("生成新令牌", "旧令牌将立即失效，使用它的同步工具需要换成新令牌。", [
      { text: "取消", style: "cancel" },
      { text: "生成", style: "destructive", onPress: () => void make() },
    ]);
  };
  const copy = async () => {
    // Covers the time before a token was made, and narrows the type to a string for the clipboard
    // call.
    if (!shown) return;
    try {
      await setClipboardText(shown);
      toastOk("已复制令牌");
    } catch {
      toastErr("复制失败");
    }
  };

  // An error is tested first, so it hides any state still in the cache. With a token whose hint is
  // "ab12" the text reads "已生成（…ab12）" followed by the creation time; a missing hint leaves just
  // the dots.
  const summary = state.isError
    ? "令牌状态加载失败"
    : state.data?.hasToken
      ? `已生成（…${state.data.hint ?? ""}），${formatPageDateTime(state.data.createdAt)}`
      : "尚未生成";
  return (
    <View className="px-4 py-3" testID="api-token-section">
      <View className="flex-row items-center gap-2">
        <Icon as={KeyRound} size={16} className="text-foreground" />
        <Text className="flex-1 text-[15px] text-foreground">API 令牌</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.data?.hasToken ? "重新生成 API 令牌" : "生成 API 令牌"}
          disabled={busy}
          onPress={ask}
          className={busy ? "opacity-60" : ""}
        >
          <Text className="text-[14px] text-primary">{state.data?.hasToken ? "重新生成" : "生成"}</Text>
        </Pressable>
      </View>
      <Text className="mt-1 text-[12px] text-muted-foreground" testID="api-token-summary">
        {summary}
      </Text>
      {shown ? (
        // The box is a plain view inside the animated one: the browser drops class styles of an entering view.
        <Animated.View entering={FadeIn}>
          <View className="mt-2 flex-row items-center gap-2 rounded-xl bg-muted px-3 py-2" testID="api-token-box">
            <Text selectable className="flex-1 font-mono text-[13px] text-foreground" testID="api-token-value">
              {shown}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="复制 API 令牌" onPress={() => void copy()} hitSlop={8}>
              <Icon as={Copy} size={16} className="text-muted-foreground" />
            </Pressable>
          </View>
        </Animated.View>
      ) : null}
      {shown ? <Text className="mt-1 text-[12px] text-muted-foreground">令牌只显示这一次，请妥善保存。</Text> : null}
    </View>
  );
}
