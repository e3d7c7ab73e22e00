import { Toaster } from "sonner-native";

import { useThemeScheme } from "../theme/useThemeScheme";

/** The one toast layer; mount once at the root of the screen tree, inside the gesture root. */
export function ToastHost() {
  const scheme = useThemeScheme();
  return <Toaster theme={scheme} position="top-center" visibleToasts={3} gap={8} swipeToDismissDirection="up" />;
}
