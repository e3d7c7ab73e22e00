/*
 * Serves "/settings", the parent path of the other settings pages.
 */
import { Settings } from "@/components/settings/main/SettingsScreen";

export default Settings;
