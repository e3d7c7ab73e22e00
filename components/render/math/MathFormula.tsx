/*
 * Draws a LaTeX formula as an SVG, for use inline or as a block. The source loses its outer
 * delimiters, then goes to the typesetter once that module is available. The outcome is nothing, a
 * spinner, the marked source or the drawing. Typesetting yields sizes in ex and a neutral colour,
 * so font size and colour are applied only at drawing time and changing them needs no new
 * typesetting.
 */
import { memo, useMemo } from "react";
import { ActivityIndicator, Text as NativeText, View, type StyleProp, type ViewStyle } from "react-native";
import { SvgXml } from "react-native-svg";

import { useThemeColor } from "@/components/ui/Themed";
import { useLazyModule } from "@/components/ui/hooks/useLazyModule";

import type { ForcedColorScheme } from "../core/renderTypes";
import { mathEngine } from "./mathEngine";
import { stripMathDelimiters } from "./mathSource";

// MathJax sizes in ex of the formula's font; half an em is its ex height.
const EX_PER_EM = 0.5;
/**
 * Applies whenever the caller gives no size, as `MathInline` and `MathBlock` do; one ex is then
 * 16.5 × 0.5 = 8.25.
 */
const DEFAULT_FONT_SIZE = 16.5;

/**
 * A forced scheme wins over the app theme, so a formula stays readable on a surface whose colours
 * do not follow the theme.
 */
export function formulaColor(forced: ForcedColorScheme | undefined, themeText: string): string {
  if (forced === "dark") return "#e5e5e5";
  if (forced === "light") return "#262626";
  return themeText;
}

export interface MathFormulaProps {
  latex?: string;
  fontSize?: number;
  /**
   * Takes precedence over both `forcedColorScheme` and the theme's text colour.
   */
  color?: string;
  style?: StyleProp<ViewStyle>;
  forcedColorScheme?: ForcedColorScheme;
  display?: boolean;
}

function MathFormulaImpl({ latex, fontSize = DEFAULT_FONT_SIZE, color, style, forcedColorScheme, display = false }: MathFormulaProps) {
  const themeText = useThemeColor({}, "text");
  const source = useMemo(() => stripMathDelimiters(latex), [latex]);
  const engine = useLazyModule(mathEngine);
  const typeset = engine.value?.typesetMath;
  // Depends on `typeset` and `engine.failed` so that a formula waiting for the engine is worked
  // out again when the module arrives or fails to load.
  const result = useMemo(() => {
    // Missing, non-string or blank LaTeX ends up here as an empty string and draws nothing, not
    // even the spinner.
    if (!source) return null;
    if (!typeset) return engine.failed ? { error: "公式引擎未能加载" } : { loading: true };
    // `typesetMath` throws on LaTeX that does not parse. Catching it here turns the failure into a
    // result; otherwise it would break the render of the surrounding tree.
    try {
      return { formula: typeset(source, display) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, [source, display, typeset, engine.failed]);
  // The early returns must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!result) return null;
  if ("loading" in result) {
    return (
      <View style={style} accessibilityLabel="公式加载中">
        <ActivityIndicator size="small" />
      </View>
    );
  }
  const drawColor = color ?? formulaColor(forcedColorScheme, themeText);
  // An engine that failed to load also lands here, so the reader still sees the source.
  if (!result.formula) {
    // Invalid LaTeX shows as its source, marked, rather than as nothing.
    return (
      <View style={style} accessibilityLabel={`公式错误：${result.error}`}>
        <NativeText style={{ fontFamily: "monospace", fontSize: fontSize * 0.85, color: "#dc2626" }}>{source}</NativeText>
      </View>
    );
  }
  // Converts ex to layout units: at font size 20 an ex is 10, so a formula 4 ex wide is drawn 40
  // wide.
  const ex = fontSize * EX_PER_EM;
  // The typeset result is cached and shared, so the colour goes into a new string and leaves the
  // cached SVG as it was.
  const svg = result.formula.svg.replace(/currentColor/g, drawColor);
  return (
    <View style={style} testID="math-formula" accessibilityRole="image" accessibilityLabel={source}>
      <SvgXml xml={svg} width={result.formula.widthEx * ex} height={result.formula.heightEx * ex} />
    </View>
  );
}

export const MathFormula = memo(MathFormulaImpl);

/**
 * `alignSelf` keeps the box at the formula's own width instead of letting a column parent stretch
 * it.
 */
export function MathInline({ content, forcedColorScheme }: { content: string; forcedColorScheme?: ForcedColorScheme }) {
  return <MathFormula latex={content} forcedColorScheme={forcedColorScheme} style={{ marginHorizontal: 2, alignSelf: "flex-start" }} />;
}

export function MathBlock({ content, forcedColorScheme }: { content: string; forcedColorScheme?: ForcedColorScheme }) {
  return <MathFormula latex={content} forcedColorScheme={forcedColorScheme} style={{ width: "100%", alignItems: "center" }} />;
}
