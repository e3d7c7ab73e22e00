/*
 * Serves "/settings/general" through a wrapper that passes no props.
 */
import { GeneralScreen } from "@/components/settings/general/GeneralScreen";

export default function GeneralRouter() {
  return <GeneralScreen />;
}
