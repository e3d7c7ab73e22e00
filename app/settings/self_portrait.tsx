/*
 * Serves "/settings/self_portrait" by passing on its router component.
 */
import { SelfPortraitRouter } from "@/components/selfPortrait/SelfPortraitScreen";

export default SelfPortraitRouter;
