/*
 * Draws a Mermaid diagram from its source, or the given fallback element when it cannot be drawn.
 * A spinner stands in until the engine module is there; then a memo turns the source and theme
 * colours into SVG. The layout callback supplies the width, and only after that is the SVG
 * mounted, shrunk to fit but never enlarged. When embedded, the diagram is a button that stores
 * its code in the viewer atom and opens the full-screen route.
 */
import { router } from "expo-router";
import { useSetAtom } from "jotai";
import { memo, useMemo, useState, type ReactElement } from "react";
import { ActivityIndicator, Pressable, View, type LayoutChangeEvent } from "react-native";
import { SvgXml } from "react-native-svg";

import { useLazyModule } from "@/components/ui/hooks/useLazyModule";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { LOG } from "@/lib/log/logger";

import type { buildNativeMermaidDiagram as BuildDiagram } from "./buildNativeMermaidDiagram";
import { mermaidEngine } from "./mermaidEngine";
import { setMermaidViewerAtom } from "./mermaidViewerAtom";
import type { NativeMermaidDiagram } from "./normalizeMermaidSvg";

const FONTS = { fontFamily: "sans-serif", monospaceFamily: "monospace" };
const MAX_EMBEDDED_HEIGHT = 480;

export interface MermaidBlockProps {
  code: string;
  displayMode?: "embedded" | "fullscreen";
  fallback: ReactElement;
}

/**
 * Called during render, where an escaping exception would take down the tree up to the nearest
 * error boundary. Null leads to the fallback instead.
 */
function buildOrNull(build: typeof BuildDiagram, code: string, foreground: string, background: string): NativeMermaidDiagram | null {
  try {
    return build(code, { fg: foreground, bg: background }, FONTS);
  } catch (error) {
    LOG.warn("[mermaid] diagram fell back to code", { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

function MermaidBlockImpl({ code, displayMode = "embedded", fallback }: MermaidBlockProps) {
  const setViewer = useSetAtom(setMermaidViewerAtom);
  const [foreground, background] = useThemeColorValues(["--color-foreground", "--color-surface"]);
  const engine = useLazyModule(mermaidEngine);
  const build = engine.value?.buildNativeMermaidDiagram;
  // The colours are written into the SVG, so a theme change must rebuild it, while a new width
  // must not.
  const diagram = useMemo(() => (build ? buildOrNull(build, code, foreground, background) : null), [build, code, foreground, background]);
  // Zero means not measured yet. Hooks have to stay above the early returns below, or their order
  // would differ between renders.
  const [width, setWidth] = useState(0);
  // Only a pending engine shows the spinner; a failed one leaves the diagram null and reaches the
  // fallback.
  if (!build && !engine.failed) {
    return (
      // A key of its own: the diagram mounts a fresh view, whose first layout then reports its width.
      <View
        key="loading"
        testID="mermaid-loading"
        accessibilityLabel="图表加载中"
        style={{ width: "100%", minHeight: 96, alignItems: "center", justifyContent: "center" }}
      >
        <ActivityIndicator />
      </View>
    );
  }
  if (!diagram) return fallback;
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  // An 800 by 1600 diagram in a 400 wide block is drawn 400 wide and 800 high, which the embedded
  // mode caps at 480. Before the first layout the diagram's own width is used.
  const drawnWidth = Math.min(width || diagram.width, diagram.width);
  // Full screen has the room for the whole height; embedded, a tall diagram is capped and opens full screen.
  const drawnHeight = displayMode === "fullscreen" ? drawnWidth / diagram.aspectRatio : Math.min(MAX_EMBEDDED_HEIGHT, drawnWidth / diagram.aspectRatio);
  const drawing = width > 0 ? <SvgXml xml={diagram.svg} width={drawnWidth} height={drawnHeight} /> : <View style={{ height: drawnHeight }} />;
  if (displayMode === "fullscreen") {
    return (
      <View
        key="diagram"
        testID="mermaid-diagram"
        accessibilityRole="image"
        accessibilityLabel="Mermaid 图表"
        onLayout={onLayout}
        style={{ width: "100%", alignItems: "center" }}
      >
        {drawing}
      </View>
    );
  }
  const openViewer = () => {
    // Stored before navigating, so the code is already in the atom when the route mounts.
    setViewer({ code });
    router.push("/mermaid/view");
  };
  return (
    <Pressable
      key="diagram"
      testID="mermaid-diagram"
      accessibilityRole="button"
      accessibilityLabel="Mermaid 图表"
      accessibilityHint="全屏查看图表"
      onPress={openViewer}
      onLayout={onLayout}
      style={{ width: "100%", alignItems: "center" }}
    >
      {drawing}
    </Pressable>
  );
}

export const MermaidBlock = memo(MermaidBlockImpl);
