/*
 * Shows the signed-in user's name with a connection icon, a menu and, at times, a sync percentage.
 * useUserInfoBadge reduces the profile query, the sync status and the account atoms to one plain
 * model, and the components below only draw that model. Menu choices go back through its
 * callbacks, except settings, which navigates directly.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { Cloud, CloudAlert, RefreshCw, Settings } from "lucide-react-native";
import { useMemo } from "react";
import { View } from "react-native";

import { authTokenValueAtom, isLoggedInAtom } from "@/atoms/authAtoms";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { system } from "@/database/system";
import { useUserInfo } from "@/features/account/userInfo";
import { resolveDrawerDisplayName, resolveVisibleSyncPercent } from "@/features/drawer/drawerUserBadge";
import { LOG } from "@/lib/log/logger";
import { useStatus } from "@/modules/sync-database/react";

export interface UserInfoBadgeModel {
  displayName: string;
  /**
   * Empty when the load failed or no name is known; the menu trigger then uses displayName as its
   * accessibility label.
   */
  fullUsername: string;
  isConnected: boolean;
  /**
   * Undefined hides the percentage, while 0 is still drawn as 0%.
   */
  syncPercent?: number;
  onRefresh: () => void;
  onReconnect: () => void;
}

/**
 * Builds the badge's model from the query state. For example, a signed-in user offline with
 * nothing cached has a pending, paused query: awaitingFirstLoad is false and failed is true, so
 * the failure wording is chosen over the loading one.
 */
export function useUserInfoBadge(): UserInfoBadgeModel {
  const query = useUserInfo();
  const status = useStatus();
  const hasToken = Boolean(useAtomValue(authTokenValueAtom));
  // Either sign is enough, so a user whose token has not been read yet is not treated as signed
  // out.
  const hasAccount = useAtomValue(isLoggedInAtom) || hasToken;
  const username = query.data?.username ?? "";
  // A pending query of a signed-in user is a load under way while the token or the cache is still
  // being read; one paused offline cannot start at all, so it counts as failed until a refresh.
  const firstLoadPaused = hasAccount && query.isPending && query.fetchStatus === "paused";
  // Without an account this stays false even though the query is pending, which keeps the loading
  // text away from signed-out users.
  const awaitingFirstLoad = hasAccount && query.isPending && !firstLoadPaused;
  // isError can be true while older data is still held, so a failed refresh also empties
  // fullUsername below.
  const failed = query.isError || firstLoadPaused;
  // Kept outside the model's memo so that a status change which leaves the percentage and the
  // connection alone does not produce a new model.
  const syncPercent = useMemo(() => resolveVisibleSyncPercent(status as never), [status]);
  // Taken out on its own because the query result object changes between renders, while refetch
  // keeps its identity and is fit for a dependency list.
  const { refetch } = query;
  return useMemo(
    () => ({
      displayName: resolveDrawerDisplayName({ awaitingFirstLoad, isError: failed, username }),
      fullUsername: failed ? "" : username,
      isConnected: status.connected,
      syncPercent,
      // void drops the promise; the outcome reaches the badge through the query's state instead.
      onRefresh: () => void refetch(),
      onReconnect: () => {
        // Single-flight: once the facade is up this changes nothing, whatever the icon shows.
        system.init().catch((error: unknown) => LOG.warn("[drawer] reconnect failed", error));
      },
    }),
    [awaitingFirstLoad, failed, username, status.connected, syncPercent, refetch],
  );
}

/**
 * The name gives way when space is short: min-w-0 with shrink lets the text cut off with an
 * ellipsis instead of pushing the icon out.
 */
export function UserInfoBadgeMenuTriggerContent({ displayName, isConnected }: { displayName: string; isConnected: boolean }) {
  return (
    <View className="min-w-0 flex-row items-center gap-2">
      <Icon as={isConnected ? Cloud : CloudAlert} size={18} className={isConnected ? "text-foreground" : "text-muted-foreground"} />
      <Text numberOfLines={1} ellipsizeMode="tail" className="min-w-0 shrink text-[17px] font-bold text-foreground" testID="drawer-user-name">
        {displayName}
      </Text>
    </View>
  );
}

/**
 * The sync percentage is left out of the props because it is drawn beside the menu, outside the
 * pressable trigger.
 */
export function UserInfoBadgeMenu({ displayName, fullUsername, isConnected, onRefresh, onReconnect }: Omit<UserInfoBadgeModel, "syncPercent">) {
  // Settings is the one item that needs navigation, so the router is taken here and stays out of
  // the model.
  const router = useRouter();
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={fullUsername || displayName} accessibilityHint="点击查看用户菜单" testID="drawer-user-badge" className="min-w-0 flex-1">
        <UserInfoBadgeMenuTriggerContent displayName={displayName} isConnected={isConnected} />
      </Menu.Trigger>
      <Menu.Content align="start" sideOffset={6} width={220}>
        <Menu.Item id="refresh" onSelect={onRefresh}>
          <Menu.ItemIcon iosIconName="arrow.clockwise">
            <Icon as={RefreshCw} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle numberOfLines={1}>刷新用户信息</Menu.ItemTitle>
        </Menu.Item>
        <Menu.Item id="reconnect" onSelect={onReconnect}>
          <Menu.ItemIcon iosIconName="arrow.clockwise">
            <Icon as={Cloud} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle numberOfLines={1}>重新连接数据库</Menu.ItemTitle>
        </Menu.Item>
        <Menu.Item id="settings" onSelect={() => router.push("/settings")}>
          <Menu.ItemIcon iosIconName="gearshape">
            <Icon as={Settings} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle numberOfLines={1}>设置</Menu.ItemTitle>
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}

/**
 * Draws from the model alone and needs no query or sync context for its own data, though its menu
 * still uses the router.
 */
export function UserInfoBadgeView(model: UserInfoBadgeModel) {
  return (
    <View className="w-full flex-row items-center gap-2 px-4 py-3">
      <UserInfoBadgeMenu {...model} />
      {model.syncPercent !== undefined ? (
        <View className="rounded-full bg-muted px-2 py-0.5" testID="drawer-sync-percent">
          <Text className="text-[12px] tabular-nums text-muted-foreground">{`${model.syncPercent}%`}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function UserInfoBadge() {
  return <UserInfoBadgeView {...useUserInfoBadge()} />;
}
