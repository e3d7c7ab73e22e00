/*
 * Renders the same confirm screen that "/device-pair" opens for system links.
 */
import { DevicePairConfirmScreen } from "@/components/settings/devicePair/DevicePairScreens";

export default function DevicePairConfirmRoute() {
  return <DevicePairConfirmScreen />;
}
