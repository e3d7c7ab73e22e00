/*
 * Stateless building blocks for test screens: a titled section that stacks its children, and a
 * card whose look follows its props alone.
 */
import type { ReactNode } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="mb-6 gap-2">
      <Text className="text-[13px] font-medium text-muted-foreground">{title}</Text>
      {children}
    </View>
  );
}

export type CardDensity = "compact" | "standard" | "tall" | "xl";

/**
 * The Record type makes the compiler demand an entry for each density. Standard and tall share the
 * same padding, so a taller card has to come from its content.
 */
const DENSITY_CLASS: Record<CardDensity, string> = {
  compact: "py-[10px]",
  standard: "py-4",
  tall: "py-4",
  xl: "py-5",
};

/**
 * Emphasis affects only the border and muting only the opacity, so they can be combined. A missing
 * or empty subtitle or body renders nothing and takes no space.
 */
export interface CardProps {
  title: string;
  subtitle?: string;
  body?: string;
  density?: CardDensity;
  emphasize?: boolean;
  muted?: boolean;
}

/** A sample card of the test screens; its padding follows the density. */
export function Card({ title, subtitle, body, density = "standard", emphasize = false, muted = false }: CardProps) {
  return (
    <View className={cn("rounded-2xl border bg-card px-4", emphasize ? "border-border" : "border-border/60", DENSITY_CLASS[density], muted && "opacity-50")}>
      <Text className="text-[16px] font-semibold text-foreground">{title}</Text>
      {subtitle ? <Text className="mt-0.5 text-[13px] text-muted-foreground">{subtitle}</Text> : null}
      {body ? <Text className="mt-1.5 text-[13px] leading-5 text-muted-foreground">{body}</Text> : null}
    </View>
  );
}
