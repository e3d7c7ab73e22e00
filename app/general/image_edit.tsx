// Placeholder until this route's own screen lands.
import { UnavailableScreen } from "@/components/root/UnavailableScreen";

export default UnavailableScreen;
