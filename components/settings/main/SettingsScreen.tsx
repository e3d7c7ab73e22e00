/*
 * Puts the settings entry screen together from a profile card and a list of titled sections. The
 * sections come as plain data from buildSettingsSections, which is given the test access flag and
 * the website address; each is drawn as a heading over a SettingsSectionCard. Route presses come
 * back through onNavigate and are pushed on the router, while outside links are handled by the
 * card itself.
 */
import { useRouter } from "expo-router";
import { useMemo } from "react";
import { ScrollView, View } from "react-native";

import { UserAvatar } from "@/components/account/UserAvatar";
import { SettingsSectionCard } from "@/components/settings/kit/SettingsRows";
import { Text } from "@/components/ui/Text";
import { useUserInfo } from "@/features/account/userInfo";
import { useInternalTestAccess } from "@/features/settings/internalTestAccess";
import { readDeploymentSettings } from "@/modules/app-config";

import { buildSettingsSections } from "./settingsItems";

/**
 * Read once when the module loads, so it cannot change between renders and is rightly absent from
 * the memo's dependencies.
 */
const WEBSITE_ORIGIN = readDeploymentSettings().websiteOrigin;

function ProfileHead() {
  const { data } = useUserInfo();
  // An empty username falls back as well as a missing one, so there is text to take the avatar
  // initial from: without a name it is "未".
  const name = data?.username || "未登录";
  return (
    <View className="mb-5 flex-row items-center gap-3 rounded-2xl bg-card p-4" testID="settings-profile">
      <UserAvatar uri={data?.avatar || null} initials={name.slice(0, 1)} size={52} />
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-[17px] font-semibold text-foreground">
          {name}
        </Text>
        {data?.email ? (
          <Text numberOfLines={1} className="mt-0.5 text-[13px] text-muted-foreground">
            {data.email}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The entry of the settings area. */
export function Settings() {
  const router = useRouter();
  const internalTest = useInternalTestAccess();
  // Rebuilt only when the access flag changes, for instance when it turns true after the first
  // render and the internal section appears.
  const sections = useMemo(() => buildSettingsSections({ internalTest, websiteOrigin: WEBSITE_ORIGIN }), [internalTest]);
  return (
    <View className="flex-1 bg-background" testID="settings-screen">
      <ScrollView contentContainerClassName="px-4 pb-10 pt-4">
        <ProfileHead />
        {sections.map((section) => (
          <View key={section.key} className="mb-5" testID={`settings-section-${section.key}`}>
            <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">{section.title}</Text>
            <SettingsSectionCard items={section.items} onNavigate={(to) => router.push(to as never)} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}
