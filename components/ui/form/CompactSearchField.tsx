/*
 * Puts a search icon and an `Input` side by side in the compact shell, with keyboard defaults
 * suited to search terms. The split is that `className` reaches the shell and everything else the
 * input.
 */
import { Search } from "lucide-react-native";
import { forwardRef } from "react";
import { View, type TextInput } from "react-native";

import { Icon } from "../Icon";
import { cn } from "../lib/cn";

import { Input, type InputProps } from "./Input";
import { COMPACT_INPUT_METRICS, COMPACT_INPUT_SHELL_CLASSNAME, singleLineTextInputStyle } from "./inputMetrics";

/**
 * The three keyboard settings are parameter defaults, so a caller can override each one, and
 * passing undefined still gives the default.
 */
export const CompactSearchField = forwardRef<TextInput, InputProps>(function CompactSearchField(
  { className, autoCapitalize = "none", autoCorrect = false, returnKeyType = "search", style, ...props },
  ref,
) {
  return (
    <View className={cn(COMPACT_INPUT_SHELL_CLASSNAME, "gap-2", className)}>
      <Icon as={Search} size={16} strokeWidth={2} className="text-muted-foreground" />
      <Input
        ref={ref}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        returnKeyType={returnKeyType}
        className="flex-1 rounded-none border-0 bg-transparent px-0 text-foreground"
        style={[singleLineTextInputStyle(COMPACT_INPUT_METRICS), style]}
        {...props}
      />
    </View>
  );
});
// Set explicitly, so tools that show component names have one for the forwardRef wrapper.
CompactSearchField.displayName = "CompactSearchField";
