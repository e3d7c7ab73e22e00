import { createContext, useContext, type ComponentProps } from "react";
import { Text as NativeText } from "react-native";

import { cn } from "./lib/cn";

/** A class text that every `Text` inside adds to its own classes (for example a heading's weight). */
export const TextClassContext = createContext<string | undefined>(undefined);

export type TextProps = ComponentProps<typeof NativeText> & { className?: string };

/** The app's text: base size and the theme's foreground colour, then inherited and own classes. */
export function Text({ className, ...props }: TextProps) {
  const inherited = useContext(TextClassContext);
  return <NativeText className={cn("text-base text-foreground", inherited, className)} {...props} />;
}
