/*
 * Serves the internal preview page through a wrapper without props.
 */
import { DevPreviewScreen } from "@/components/settings/internalTest/DevPreviewScreen";

export default function DevPreviewRouter() {
  return <DevPreviewScreen />;
}
