/*
 * Shows the account page in one of four states: signed out, failed to load, loading, or the loaded
 * profile. useAccountModel supplies the state and the actions; the screen picks a body from its
 * flags, hands presses back to it and shows the progress it reports. The order of the checks
 * matters, because each branch relies on the earlier ones having ruled their case out.
 */
import { useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { AtSign, Camera, ImageUp, LogOut, Trash2, UserRound } from "lucide-react-native";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { AppHeaderBackButton } from "@/components/ui/buttons/AppHeaderBackButton";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { SafeAreaContainer } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { useAccountModel } from "./useAccountModel";

import { AccountRow } from "./AccountRow";
import { AuthPrimaryButton } from "./AuthPrimaryButton";
import { UserAvatar } from "./UserAvatar";

/**
 * Goes back when there is a screen to return to; when this one was opened directly it is replaced
 * by the home route, so it doesn't stay in the history. The empty box on the right is as wide as
 * the button's box on the left, which keeps the title centred.
 */
function AccountHeader() {
  const router = useRouter();
  return (
    <View className="h-14 flex-row items-center px-4">
      <View className="w-11">
        <AppHeaderBackButton onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))} />
      </View>
      <Text accessibilityRole="header" className="flex-1 text-center text-[17px] font-semibold">
        账号
      </Text>
      <View className="w-11" />
    </View>
  );
}

/**
 * Shared by the three states that have no profile to show; the bottom padding lifts the content
 * slightly above the middle.
 */
function CenteredState({ children }: { children: ReactNode }) {
  return <View className="flex-1 items-center justify-center gap-3 px-10 pb-20">{children}</View>;
}

function SectionLabel({ children }: { children: string }) {
  return <Text className="mb-2 mt-7 px-4 text-[13px] font-medium text-muted-foreground">{children}</Text>;
}

export function AccountScreen() {
  const router = useRouter();
  const model = useAccountModel();
  const spinner = useThemeColorValue("--color-muted-foreground");
  const { profile, avatar } = model;

  // Exactly one branch below assigns this, so the header and the safe area are written once for
  // all the states.
  let body: ReactNode;
  // Has to come first: with nobody signed in no profile is requested, so the checks below would
  // end in the loading state and stay there.
  if (model.isSignedOut) {
    body = (
      <CenteredState>
        <View className="h-16 w-16 items-center justify-center rounded-full bg-secondary">
          <Icon as={UserRound} size={30} strokeWidth={1.6} className="text-muted-foreground" />
        </View>
        <Text className="text-[18px] font-semibold">尚未登录</Text>
        <Text className="text-center text-sm text-muted-foreground">登录后即可管理头像与账号</Text>
        <AuthPrimaryButton className="mt-4 w-48" label="去登录" onPress={() => router.replace("/signin")} />
      </CenteredState>
    );
  } else if (!profile && model.isError) {
    // Reached only when there is no profile at all. If an error is reported while a profile is
    // still held, the profile stays on screen instead of this message.
    body = (
      <CenteredState>
        <Text className="text-[17px] font-semibold">账号信息加载失败</Text>
        <Text className="text-center text-sm text-muted-foreground">请检查网络后重试</Text>
        <AuthPrimaryButton className="mt-4 w-40" label="重试" onPress={model.retry} />
      </CenteredState>
    );
  } else if (!profile) {
    // Neither a profile nor an error yet, so the first answer is still awaited.
    body = (
      <CenteredState>
        <ActivityIndicator color={spinner} />
        <Text className="text-sm text-muted-foreground">正在加载账号信息…</Text>
      </CenteredState>
    );
  } else {
    // The profile is known to exist from here on. The round picture and the first row start the
    // same avatar change and both read isUpdatingAvatar, so a change begun from one also disables
    // the other. Sign-out and deletion share the single model.busy value, and each row compares it
    // with its own word, so the spinner appears on the row whose action is running. The user name
    // and account rows get no press handler and therefore stay plain text without a chevron.
    body = (
      <ScrollView className="flex-1" contentContainerClassName="px-5 pb-12 pt-2" showsVerticalScrollIndicator={false}>
        <View className="items-center rounded-3xl bg-card px-6 pb-7 pt-8">
          <PressableScale
            testID="account-avatar"
            onPress={() => void avatar.handleAvatarPress()}
            disabled={avatar.isUpdatingAvatar}
            accessibilityRole="button"
            accessibilityLabel="更换头像"
          >
            <UserAvatar uri={avatar.displayAvatarUrl} initials={model.initials} size={96} busy={avatar.isUpdatingAvatar} />
            <View className="absolute bottom-0 right-0 h-8 w-8 items-center justify-center rounded-full border-2 border-card bg-foreground">
              <Icon as={Camera} size={15} strokeWidth={2} className="text-background" />
            </View>
          </PressableScale>
          <Text className="mt-4 text-[22px] font-bold" numberOfLines={1}>
            {profile.username}
          </Text>
          <Text className="mt-1 text-[15px] text-muted-foreground" numberOfLines={1}>
            {profile.email}
          </Text>
        </View>

        <SectionLabel>账号信息</SectionLabel>
        <View className="overflow-hidden rounded-3xl bg-card">
          <AccountRow
            testID="account-change-avatar"
            icon={ImageUp}
            label={avatar.hasAvatar ? "更换头像" : "设置头像"}
            onPress={() => void avatar.handleAvatarPress()}
            busy={avatar.isUpdatingAvatar}
          />
          <AccountRow icon={UserRound} label="用户名" value={profile.username} />
          <AccountRow icon={AtSign} label="账号" value={profile.email} isLast />
        </View>

        <View className="mt-7 overflow-hidden rounded-3xl bg-card">
          <AccountRow testID="account-sign-out" icon={LogOut} label="退出登录" onPress={model.signOut} busy={model.busy === "signingOut"} isLast />
        </View>

        <View className="mt-4 overflow-hidden rounded-3xl bg-card">
          <AccountRow
            testID="account-delete"
            icon={Trash2}
            label="删除账号"
            destructive
            onPress={model.deleteAccount}
            busy={model.busy === "deleting"}
            isLast
          />
        </View>
        <Text className="mt-2 px-4 text-[12px] leading-[18px] text-muted-foreground">删除后，账号及云端同步的全部数据将被永久移除，且无法恢复。</Text>
      </ScrollView>
    );
  }

  // useIsDarkTheme is a hook called inside the JSX, which works because this single return is
  // reached on every render. An early return in one of the branches above would change the number
  // of hooks between renders, which React does not allow.
  return (
    <SafeAreaContainer edges={["top", "bottom"]} className="flex-1 bg-background">
      <StatusBar style={useIsDarkTheme() ? "light" : "dark"} animated />
      <AccountHeader />
      {body}
    </SafeAreaContainer>
  );
}
