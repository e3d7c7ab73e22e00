/*
 * Opens one thread under "/askai/"; the path segment fills `threadId`.
 */
import { AskAIThreadScreen } from "@/components/askai/AskAIScreen";

export default AskAIThreadScreen;
