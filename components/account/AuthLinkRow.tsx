import { Link, type Href } from "expo-router";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

import { AUTH_LINK_TEXT_CLASS_NAME, AUTH_MUTED_TEXT_CLASS_NAME } from "./authStyles";

/** A text link to another signed-out screen; it replaces the current one. */
export function AuthLink({ label, href }: { label: string; href: Href }) {
  return (
    <Link href={href} replace asChild>
      <Pressable accessibilityRole="link" hitSlop={8} className="active:opacity-60">
        <Text className={AUTH_LINK_TEXT_CLASS_NAME}>{label}</Text>
      </Pressable>
    </Link>
  );
}

/** "Question? Link" under a form. */
export function AuthLinkRow({ prompt, label, href }: { prompt: string; label: string; href: Href }) {
  return (
    <View className="mt-8 flex-row items-center justify-center gap-1">
      <Text className={AUTH_MUTED_TEXT_CLASS_NAME}>{prompt}</Text>
      <AuthLink label={label} href={href} />
    </View>
  );
}
