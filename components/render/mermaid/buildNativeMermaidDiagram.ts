import { renderMermaidSVG, type RenderOptions } from "beautiful-mermaid";

import { normalizeMermaidSvgForNative, type MermaidFonts, type NativeMermaidDiagram } from "./normalizeMermaidSvg";

/** Mermaid source to an SVG the native view can draw; throws on source the renderer cannot read. */
export function buildNativeMermaidDiagram(source: string, rendererOptions: RenderOptions, fonts: MermaidFonts): NativeMermaidDiagram {
  const svg = renderMermaidSVG(source, { ...rendererOptions, font: fonts.fontFamily, interactive: false, transparent: true });
  return normalizeMermaidSvgForNative(svg, fonts);
}
