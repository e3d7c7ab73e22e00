import { useContext } from "react";
import type { TextStyle } from "react-native";

import { TextClassContext } from "@/components/ui/Text";

// The class names the renderer puts into the text class context, as plain styles: note text draws with
// the platform text view directly, which keeps thousands of runs cheap to draw.
const CLASS_STYLES: Record<string, TextStyle> = {
  "font-bold": { fontWeight: "700" },
  "font-semibold": { fontWeight: "600" },
  "font-medium": { fontWeight: "500" },
  "line-through": { textDecorationLine: "line-through" },
};

const cache = new Map<string, TextStyle | undefined>();

export function inheritedTextStyle(classNames: string | undefined): TextStyle | undefined {
  if (!classNames) return undefined;
  if (!cache.has(classNames)) {
    const style = Object.assign({}, ...classNames.split(/\s+/).map((name) => CLASS_STYLES[name] ?? {})) as TextStyle;
    cache.set(classNames, Object.keys(style).length ? style : undefined);
  }
  return cache.get(classNames);
}

export function useInheritedTextStyle(): TextStyle | undefined {
  return inheritedTextStyle(useContext(TextClassContext));
}
