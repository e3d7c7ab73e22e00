// Placeholder until this test screen lands.
import { UnavailableScreen } from "@/components/root/UnavailableScreen";

export default UnavailableScreen;
