/*
 * Serves "/settings/box" by exporting the box settings screen directly.
 */
import { BoxSettingScreen } from "@/components/box/BoxSettingScreen";

export default BoxSettingScreen;
