/*
 * Wraps `Input` in the compact shell, which draws the border and background the inner field gives
 * up. `className` styles the shell, while `style`, the ref and the other props reach the input.
 * The compact metrics travel as `style`, which `Input` applies after its own, so height 40
 * replaces its default 56.
 */
import { forwardRef } from "react";
import { View, type TextInput } from "react-native";

import { cn } from "../lib/cn";

import { Input, type InputProps } from "./Input";
import { COMPACT_INPUT_METRICS, COMPACT_INPUT_SHELL_CLASSNAME, singleLineTextInputStyle } from "./inputMetrics";

/** A one-line compact field that reports every change through `onChangeText`. */
export const CompactInputField = forwardRef<TextInput, InputProps>(function CompactInputField({ className, style, ...props }, ref) {
  return (
    <View className={cn(COMPACT_INPUT_SHELL_CLASSNAME, className)}>
      <Input
        ref={ref}
        className="flex-1 rounded-none border-0 bg-transparent px-0"
        style={[singleLineTextInputStyle(COMPACT_INPUT_METRICS), style]}
        {...props}
      />
    </View>
  );
});
