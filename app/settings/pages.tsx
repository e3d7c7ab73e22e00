/*
 * Serves "/settings/pages" through a wrapper that passes no props.
 */
import { PagesScreen } from "@/components/settings/pages/PagesScreen";

export default function PagesRouter() {
  return <PagesScreen />;
}
