/*
 * Renders the themed text field the compact fields build on. It resolves a placeholder colour for
 * the current theme, then layers styles from general to specific, so the caller's `style` has the
 * last word.
 */
import { forwardRef } from "react";
import { Platform, TextInput, type TextInputProps, type TextStyle } from "react-native";

import { cn } from "../lib/cn";
import { resolveClassColor } from "../theme/classColor";
import { getThemeColorValue } from "../theme/themeColorTable";
import { useThemeScheme } from "../theme/useThemeScheme";

import { INPUT_SIZE_METRICS, singleLineTextInputStyle, type InputSize } from "./inputMetrics";

// The browser draws its own focus ring inside the field's rounded shell; the caret shows the focus instead.
const NO_BROWSER_RING: TextStyle | null = Platform.OS === "web" ? { outlineWidth: 0 } : null;

export interface InputProps extends TextInputProps {
  className?: string;
  /** The placeholder's colour class ("accent-" or "text-" + role); default the field placeholder role. */
  placeholderTextColorClassName?: string;
  /**
   * Affects single-line fields only; a multi-line field takes no metrics from it.
   */
  size?: InputSize;
}

export const Input = forwardRef<TextInput, InputProps>(function Input(
  { className, placeholderTextColorClassName, size = "default", style, multiline, editable, textAlignVertical, placeholderTextColor, ...props },
  ref,
) {
  const theme = useThemeScheme();
  // The first non-null result wins: an explicit colour, then the class read as "accent-", then as
  // "text-", then the theme's placeholder colour.
  const placeholderColor =
    placeholderTextColor ??
    resolveClassColor(placeholderTextColorClassName, "accent", theme) ??
    resolveClassColor(placeholderTextColorClassName, "text", theme) ??
    getThemeColorValue("--color-field-placeholder", theme);

  // Multi-line fields skip the metrics, since a fixed height and zero padding would stop them
  // growing. A size missing from the table falls back to the default.
  const metrics = multiline ? null : singleLineTextInputStyle(INPUT_SIZE_METRICS[size] ?? INPUT_SIZE_METRICS.default);
  // Placed after the metrics in the style list, because they set "center" and would otherwise
  // override the caller's alignment.
  const alignment = textAlignVertical ? { textAlignVertical } : null;

  return (
    <TextInput
      ref={ref}
      multiline={multiline}
      editable={editable}
      textAlignVertical={textAlignVertical}
      placeholderTextColor={placeholderColor}
      className={cn("w-full min-w-0 shrink rounded-2xl border border-field-border bg-field px-5 text-field-foreground", className)}
      style={[NO_BROWSER_RING, metrics, alignment, editable === false ? { opacity: 0.5 } : null, style]}
      {...props}
    />
  );
});
Input.displayName = "Input";
