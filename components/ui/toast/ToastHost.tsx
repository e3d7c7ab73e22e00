import { Toaster } from "sonner-native";

import { setToastSink } from "@/utils/toastUtils";

import { useSafeAreaInsets } from "../SafeArea";
import { useThemeScheme } from "../theme/useThemeScheme";
import { toast } from "./toast";

// The screen's toast layer serves the toast helpers of the lower floors.
setToastSink(toast);

// The stack header's bar on Android and in the browser; a toast stands below it, clear of the
// screen's title and buttons, instead of over them.
const STACK_HEADER_HEIGHT = 64;
const TOAST_HEADER_GAP = 8;

/** How far from the screen's top edge a toast stands: under the status bar and the header. */
function toastTopOffset(safeTop: number): number {
  return safeTop + STACK_HEADER_HEIGHT + TOAST_HEADER_GAP;
}

/**
 * The one toast layer; mount once at the root of the screen tree, inside the gesture root. One toast
 * at a time: a new one takes the place of the one on screen instead of stacking under it.
 */
export function ToastHost() {
  const scheme = useThemeScheme();
  const { top } = useSafeAreaInsets();
  return <Toaster theme={scheme} position="top-center" offset={toastTopOffset(top)} visibleToasts={1} gap={8} swipeToDismissDirection="up" />;
}
