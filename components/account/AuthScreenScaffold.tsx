/*
 * Lays out a scrollable, centred page with the icon and titles on top and the caller's form below.
 * The width of the content is capped at 420, so the form does not stretch across a tablet.
 */
import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { KeyboardAvoidingView, Platform, ScrollView, View } from "react-native";

import { SafeAreaContainer } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";

import { AppIconMark } from "./AppIconMark";
import { AUTH_SCREEN_CLASS_NAME, AUTH_SUBTITLE_CLASS_NAME, AUTH_TITLE_CLASS_NAME } from "./authStyles";

export interface AuthScreenScaffoldProps {
  title: string;
  subtitle?: string;
  /**
   * Passed in by the screen and used only for the status bar: a dark theme gets light icons.
   */
  isDarkMode: boolean;
  children?: ReactNode;
}

/**
 * flexGrow lets short content fill the screen and sit in the middle, while longer content still
 * grows past it and scrolls.
 */
const CONTENT_STYLE = { flexGrow: 1, justifyContent: "center", paddingHorizontal: 24, paddingVertical: 32 } as const;

/** The frame of a signed-out screen: app icon, title and subtitle over the form, kept clear of the keyboard. */
export function AuthScreenScaffold({ title, subtitle, isDarkMode, children }: AuthScreenScaffoldProps) {
  // With "handled", a tap on a button acts at once while the keyboard is open, instead of only
  // closing the keyboard.
  return (
    <SafeAreaContainer edges={["top", "bottom"]} className={AUTH_SCREEN_CLASS_NAME}>
      <StatusBar style={isDarkMode ? "light" : "dark"} animated />
      <KeyboardAvoidingView className="flex-1" behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView
          className="flex-1"
          contentContainerStyle={CONTENT_STYLE}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentInsetAdjustmentBehavior="automatic"
          showsVerticalScrollIndicator={false}
        >
          <View className="mx-auto w-full max-w-[420px]">
            <View className="mb-9 items-center">
              <AppIconMark size={96} />
              <Text accessibilityRole="header" className={AUTH_TITLE_CLASS_NAME}>
                {title}
              </Text>
              {subtitle ? <Text className={AUTH_SUBTITLE_CLASS_NAME}>{subtitle}</Text> : null}
            </View>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaContainer>
  );
}
