// Placeholder until the version screen lands; the header's update button already leads here.
import { UnavailableScreen } from "@/components/root/UnavailableScreen";

export default UnavailableScreen;
