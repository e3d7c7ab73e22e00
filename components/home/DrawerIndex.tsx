import { useIncomingShareNavigation } from "@/components/shareintent/useIncomingShareNavigation";

import { HomeScreen } from "./HomeScreen";

const homeScreen = <HomeScreen />;

/** The "/" route: content shared from another app first opens the share screen, then the feed as always. */
export function DrawerIndex() {
  useIncomingShareNavigation();
  return homeScreen;
}
