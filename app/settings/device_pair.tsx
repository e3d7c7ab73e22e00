/*
 * Serves "/settings/device_pair", the first of the three pairing pages here.
 */
import { DevicePairScreen } from "@/components/settings/devicePair/DevicePairScreens";

export default function DevicePairRoute() {
  return <DevicePairScreen />;
}
