/*
 * Turns a form's error map into a short stack of text lines. The caller's field order decides the
 * line order, and Android's screen reader announces changes without interrupting.
 */
import { View } from "react-native";

import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";

import { AUTH_ERROR_TEXT_CLASS_NAME } from "./authStyles";

export interface AuthErrorListProps<Field extends string> {
  errors: Partial<Record<Field, string>>;
  fields: readonly Field[];
  containerClassName?: string;
  itemClassName?: string;
}

/** One line per field with a message, in the given order; nothing when there is none. */
export function AuthErrorList<Field extends string>({ errors, fields, containerClassName, itemClassName }: AuthErrorListProps<Field>) {
  // An empty string counts as no message: errors { a: "", b: "x" } with fields [a, b] draw one
  // line, for b.
  const shown = fields.filter((field) => !!errors[field]);
  if (shown.length === 0) return null;
  return (
    <View accessibilityLiveRegion="polite" className={containerClassName ?? "mt-3 gap-1 px-1"}>
      {shown.map((field) => (
        <Text key={field} className={cn(AUTH_ERROR_TEXT_CLASS_NAME, itemClassName)}>
          {errors[field]}
        </Text>
      ))}
    </View>
  );
}
