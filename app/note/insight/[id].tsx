// The note insight chat has not landed; its entry points already lead here.
import { UnavailableScreen } from "@/components/root/UnavailableScreen";

export default UnavailableScreen;
