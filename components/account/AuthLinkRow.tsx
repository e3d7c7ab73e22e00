import { Link, type Href } from "expo-router";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

import { AUTH_LINK_TEXT_CLASS_NAME, AUTH_MUTED_TEXT_CLASS_NAME } from "./authStyles";

export interface AuthLinkProps {
  label: string;
  href: Href;
  /**
   * Goes back to `href` when it is below in the history (the way back to sign-in), else replaces the
   * current screen; without it the link opens a new screen on top, so Back returns here.
   */
  back?: boolean;
}

/** A text link to another signed-out screen. */
export function AuthLink({ label, href, back = false }: AuthLinkProps) {
  return (
    <Link href={href} push={!back} dismissTo={back} asChild>
      <Pressable accessibilityRole="link" hitSlop={8} className="active:opacity-60">
        <Text className={AUTH_LINK_TEXT_CLASS_NAME}>{label}</Text>
      </Pressable>
    </Link>
  );
}

/** "Question? Link" under a form. */
export function AuthLinkRow({ prompt, ...link }: AuthLinkProps & { prompt: string }) {
  return (
    <View className="mt-8 flex-row items-center justify-center gap-1">
      <Text className={AUTH_MUTED_TEXT_CLASS_NAME}>{prompt}</Text>
      <AuthLink {...link} />
    </View>
  );
}
