import { forwardRef } from "react";
import { TextInput, type TextInputProps } from "react-native";

import { cn } from "../lib/cn";

/** A multi-line field: eight lines by default, text at the top, half opacity when not editable. */
export const Textarea = forwardRef<TextInput, TextInputProps & { className?: string }>(function Textarea(
  { multiline = true, numberOfLines = 8, editable, className, style, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      multiline={multiline}
      numberOfLines={numberOfLines}
      editable={editable}
      textAlignVertical="top"
      className={cn("rounded-xl border border-field-border bg-field px-3 py-2 text-[15px] text-field-foreground", className)}
      style={[{ opacity: editable === false ? 0.5 : 1 }, style]}
      {...props}
    />
  );
});
