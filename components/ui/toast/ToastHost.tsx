import { Toaster } from "sonner-native";

import { setToastSink } from "@/utils/toastUtils";

import { useThemeScheme } from "../theme/useThemeScheme";
import { toast } from "./toast";

// The screen's toast layer serves the toast helpers of the lower floors.
setToastSink(toast);

/**
 * The one toast layer; mount once at the root of the screen tree, inside the gesture root. One toast
 * at a time: a new one takes the place of the one on screen instead of stacking under it.
 */
export function ToastHost() {
  const scheme = useThemeScheme();
  return <Toaster theme={scheme} position="top-center" visibleToasts={1} gap={8} swipeToDismissDirection="up" />;
}
