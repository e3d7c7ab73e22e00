/*
 * Serves the start screen under the status route, with no wrapper.
 */
import { StartScreen } from "@/components/start/StartScreen";

export default StartScreen;
