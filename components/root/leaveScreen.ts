import { router } from "expo-router";

/** Leaves for the screen below, or for home when this screen was opened first. */
export function leaveScreen() {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}
