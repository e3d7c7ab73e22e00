// The frame of every message card and its small action buttons.
import type { LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";

export function MessageShell({ role, children, testID }: { role: "user" | "assistant"; children: ReactNode; testID?: string }) {
  return (
    <View className={cn("px-4", role === "user" ? "items-end" : "items-stretch")} testID={testID}>
      {children}
    </View>
  );
}

export function MessageActionButton({ icon, label, onPress, disabled, active, testID }: { icon: LucideIcon; label: string; onPress: () => void; disabled?: boolean; active?: boolean; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={8}
      className={cn("items-center justify-center rounded-full px-2 py-1.5 active:bg-muted", disabled && "opacity-40")}
      testID={testID}
    >
      <Icon as={icon} size={16} strokeWidth={1.85} className={active ? "text-primary" : "text-muted-foreground"} />
    </Pressable>
  );
}
