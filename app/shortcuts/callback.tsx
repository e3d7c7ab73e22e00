/*
 * Renders the shortcuts callback screen through a wrapper that passes no props.
 */
import { ShortcutsCallbackScreen } from "@/components/shortcuts/ShortcutsCallbackScreen";

export default function ShortcutsCallbackRoute() {
  return <ShortcutsCallbackScreen />;
}
