import type { View } from "react-native";

import type { Rect } from "./popoverFrame";

/** The view's rectangle in window points; null when the view is gone. */
export function measureInWindow(view: View | null | undefined): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== "function") {
      resolve(null);
      return;
    }
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}
