/*
 * Serves an internal test page for the home list.
 */
import { HomeListTestScreen } from "@/components/settings/internalTest/HomeListTestScreen";

export default function HomeListTestRouter() {
  return <HomeListTestScreen />;
}
