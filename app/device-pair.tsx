// The pairing code opened as a system link lands here with the same query.
import { DevicePairConfirmScreen } from "@/components/settings/devicePair/DevicePairScreens";

export default DevicePairConfirmScreen;
