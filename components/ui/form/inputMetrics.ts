import type { TextStyle } from "react-native";

export interface InputMetrics {
  height: number;
  fontSize: number;
}

export type InputSize = "default" | "compact";

export const INPUT_SIZE_METRICS: Record<InputSize, InputMetrics> = {
  default: { height: 56, fontSize: 17 },
  compact: { height: 48, fontSize: 16 },
};

/** Compact single-line fields (search rows, compact forms). */
export const COMPACT_INPUT_METRICS: InputMetrics = { height: 40, fontSize: 15 };

/** The outer shell of a compact field; also marks a selected compact chip. */
export const COMPACT_INPUT_SHELL_CLASSNAME = "flex-row items-center rounded-xl border border-field-border bg-field px-3";

/** The compact shell for a picker button, at least as high as a compact field. */
export const COMPACT_PICKER_SHELL_CLASSNAME = `${COMPACT_INPUT_SHELL_CLASSNAME} min-h-[40px] active:bg-accent`;

export function singleLineTextInputLineHeight(fontSize: number): number {
  return fontSize + 4;
}

/** Keeps single-line text centred at a fixed height on every platform. */
export function singleLineTextInputStyle({ height, fontSize }: InputMetrics): TextStyle {
  return {
    height,
    fontSize,
    lineHeight: singleLineTextInputLineHeight(fontSize),
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: "center",
    includeFontPadding: false,
  };
}
