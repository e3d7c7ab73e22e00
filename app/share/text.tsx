/*
 * Serves the text selection screen directly as this route's default component.
 */
import { TextSelectScreen } from "@/components/share/ShareScreens";

export default TextSelectScreen;
