/*
 * Serves "/settings/tag" by exporting the tag settings screen directly.
 */
import { TagSettingsScreen } from "@/components/tag/TagSettingsScreen";

export default TagSettingsScreen;
