// Shared pieces of the provider screens: the provider logo, meta pills and the section frames.
import { Image } from "expo-image";
import { useState, type ReactNode } from "react";
import { View } from "react-native";

import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { getProviderLogoUrl } from "@/lib/ai/providerOptions";

import { providerInitials } from "./providerListLogic";

export const PROVIDER_EDIT_SECTION_WRAPPER_CLASSNAME = "mt-5 px-4";
export const PROVIDER_EDIT_CARD_CLASSNAME = "overflow-hidden rounded-2xl bg-card p-4";

export interface ProviderLogoProps {
  providerId?: string | null;
  providerName?: string | null;
  isCustom?: boolean;
  /**
   * Scales the whole logo. At the default 36 the image side is 36 * 0.62 = 22.32 and the initials
   * are set at round(12.24) = 12; at 30 the font would come to 10, so the floor of 11 applies.
   */
  size?: number;
  /**
   * Keeps the width at size but lets the parent row decide the height, so the box is no longer
   * square and the image takes half of size: 18 for 36.
   */
  fillHeight?: boolean;
  className?: string;
}

/** The catalog's logo of a provider, or its initials when there is none or it failed to load. */
export function ProviderLogo({ providerId, providerName, isCustom = false, size = 36, fillHeight = false, className }: ProviderLogoProps) {
  const [failed, setFailed] = useState(false);
  // A custom provider goes straight to its initials without requesting a logo, and a null or empty
  // id does the same. The id check also narrows providerId to a string for getProviderLogoUrl.
  const showImage = !isCustom && !!providerId && !failed;
  const imageSize = fillHeight ? Math.round(size * 0.5) : size * 0.62;
  return (
    <View
      testID="provider-logo"
      className={cn("items-center justify-center overflow-hidden rounded-xl bg-muted", className)}
      style={fillHeight ? { width: size, alignSelf: "stretch" } : { width: size, height: size }}
    >
      {showImage ? (
        <Image
          source={{ uri: getProviderLogoUrl(providerId) }}
          contentFit="contain"
          style={{ width: imageSize, height: imageSize }}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Text className="font-semibold text-muted-foreground" style={{ fontSize: Math.max(11, Math.round(size * 0.34)) }}>
          {providerInitials(providerName)}
        </Text>
      )}
    </View>
  );
}

export type SoftMetaTone = "default" | "muted" | "warning";

/**
 * Box and text classes are kept apart because a React Native View does not pass its text colour
 * down to a nested Text. The Record type makes a new tone a compile error until it has an entry
 * here.
 */
const TONES: Record<SoftMetaTone, { box: string; text: string }> = {
  default: { box: "bg-secondary", text: "text-secondary-foreground" },
  muted: { box: "bg-muted", text: "text-muted-foreground" },
  warning: { box: "bg-amber-500/15", text: "text-amber-700 dark:text-amber-400" },
};

export function SoftMetaPill({
  label,
  tone = "default",
  compact = false,
  truncate = false,
  className,
}: {
  label: string;
  tone?: SoftMetaTone;
  compact?: boolean;
  /**
   * Limits the label to one line with an ellipsis at the end, caps the pill at 240 wide and lets
   * it shrink in a row; without it a long label wraps.
   */
  truncate?: boolean;
  className?: string;
}) {
  const colors = TONES[tone];
  return (
    <View
      className={cn("rounded-full", compact ? "px-2 py-0.5" : "px-2.5 py-1", colors.box, truncate && "shrink", className)}
      style={truncate ? { maxWidth: 240 } : undefined}
    >
      <Text className={cn(compact ? "text-[11px]" : "text-[12px]", colors.text)} numberOfLines={truncate ? 1 : undefined} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

export function CompactMetaTag({ label, tone = "default" }: { label: string; tone?: SoftMetaTone }) {
  return <SoftMetaPill label={label} tone={tone} compact />;
}

/**
 * The caller's className is passed to cn after the shared card classes, so spacing such as gap-4
 * is added without repeating the card look.
 */
export function SectionCard({ children, className }: { children: ReactNode; className?: string }) {
  return <View className={cn(PROVIDER_EDIT_CARD_CLASSNAME, className)}>{children}</View>;
}

export function SectionLabel({ label }: { label: string }) {
  return <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">{label}</Text>;
}

export function SubFieldLabel({ label }: { label: string }) {
  return <Text className="mb-1.5 text-[12px] font-medium text-muted-foreground">{label}</Text>;
}

export function EmptyStateCard({ label }: { label: string }) {
  return (
    <View className="items-center rounded-2xl bg-card px-4 py-6">
      <Text className="text-center text-[13px] text-muted-foreground">{label}</Text>
    </View>
  );
}
