/*
 * Serves "/settings/sync_error" through a wrapper that passes no props.
 */
import { SyncErrorScreen } from "@/components/settings/data/SyncErrorScreen";

export default function SyncErrorRoute() {
  return <SyncErrorScreen />;
}
