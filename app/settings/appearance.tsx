/*
 * Serves "/settings/appearance" with a screen kept among the root components.
 */
import { AppearanceScreen } from "@/components/root/AppearanceScreen";

export default AppearanceScreen;
