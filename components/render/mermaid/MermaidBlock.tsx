import { memo, useMemo, useState, type ReactElement } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import { SvgXml } from "react-native-svg";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { LOG } from "@/lib/log/logger";

import { buildNativeMermaidDiagram } from "./buildNativeMermaidDiagram";
import type { NativeMermaidDiagram } from "./normalizeMermaidSvg";

const FONTS = { fontFamily: "sans-serif", monospaceFamily: "monospace" };
const MAX_EMBEDDED_HEIGHT = 480;

export interface MermaidBlockProps {
  code: string;
  displayMode?: "embedded" | "fullscreen";
  fallback: ReactElement;
}

function buildOrNull(code: string, foreground: string, background: string): NativeMermaidDiagram | null {
  try {
    return buildNativeMermaidDiagram(code, { fg: foreground, bg: background }, FONTS);
  } catch (error) {
    LOG.warn("[mermaid] diagram fell back to code", { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

function MermaidBlockImpl({ code, fallback }: MermaidBlockProps) {
  const [foreground, background] = useThemeColorValues(["--color-foreground", "--color-surface"]);
  const diagram = useMemo(() => buildOrNull(code, foreground, background), [code, foreground, background]);
  const [width, setWidth] = useState(0);
  if (!diagram) return fallback;
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const drawnWidth = Math.min(width || diagram.width, diagram.width);
  const drawnHeight = Math.min(MAX_EMBEDDED_HEIGHT, drawnWidth / diagram.aspectRatio);
  return (
    <View testID="mermaid-diagram" accessibilityRole="image" accessibilityLabel="Mermaid 图表" onLayout={onLayout} style={{ width: "100%", alignItems: "center" }}>
      {width > 0 ? <SvgXml xml={diagram.svg} width={drawnWidth} height={drawnHeight} /> : <View style={{ height: drawnHeight }} />}
    </View>
  );
}

export const MermaidBlock = memo(MermaidBlockImpl);
