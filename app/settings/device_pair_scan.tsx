/*
 * Serves the pairing scan page, from the pairing screens' shared module.
 */
import { DevicePairScanScreen } from "@/components/settings/devicePair/DevicePairScreens";

export default function DevicePairScanRoute() {
  return <DevicePairScanScreen />;
}
