/*
 * Serves "/settings/sync"; sync errors have a page of their own.
 */
import { SyncScreen } from "@/components/settings/data/SyncScreen";

export default function SyncRouter() {
  return <SyncScreen />;
}
