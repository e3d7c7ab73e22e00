/*
 * Serves "/askai" without a thread id, using the draft route.
 */
import { AskAIDraftRoute } from "@/components/askai/AskAIScreen";

export default AskAIDraftRoute;
