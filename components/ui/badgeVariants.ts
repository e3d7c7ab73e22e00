/*
 * Turns a badge's variant and size into class strings, one for the row and one for the text inside
 * it. They are separate because React Native text does not inherit text styles from a surrounding
 * view, so callers should pass the same variant and size to both functions. The caller's own
 * classes go last.
 */
import { cn } from "./lib/cn";

export type BadgeVariant = "solid" | "dot" | "default" | "secondary" | "destructive" | "outline";
export type BadgeSize = "sm" | "md" | "lg";

/**
 * Null counts as not given, just like undefined: both fall back to "solid" and "md".
 */
export interface BadgeVariantProps {
  variant?: BadgeVariant | null;
  size?: BadgeSize | null;
  className?: string;
}

/**
 * Solid and dot name no background, so a fill for them has to come from the caller's `className`.
 */
const CONTAINER_VARIANT: Record<BadgeVariant, string> = {
  solid: "border-0",
  dot: "border border-border",
  default: "border border-transparent bg-primary",
  secondary: "border border-transparent bg-secondary",
  destructive: "border border-transparent bg-destructive",
  outline: "border border-border bg-transparent",
};

const CONTAINER_SIZE: Record<BadgeSize, string> = {
  sm: "h-5 gap-1 px-2",
  md: "h-6 gap-1.5 px-2.5",
  lg: "h-7 gap-1.5 px-3",
};

/**
 * Each text colour belongs with the fill of the same key in the container table; change them as a
 * pair.
 */
const TEXT_VARIANT: Record<BadgeVariant, string> = {
  solid: "text-foreground",
  dot: "text-foreground",
  default: "text-primary-foreground",
  secondary: "text-secondary-foreground",
  destructive: "text-white",
  outline: "text-foreground",
};

const TEXT_SIZE: Record<BadgeSize, string> = {
  sm: "text-[11px] leading-[14px]",
  md: "text-xs leading-4",
  lg: "text-[13px] leading-[18px]",
};

/** The badge row: never shrinks, centres its content and clips it. */
export function badgeVariants({ variant, size, className }: BadgeVariantProps = {}): string {
  return cn(
    "shrink-0 flex-row items-center justify-center overflow-hidden rounded-full",
    CONTAINER_VARIANT[variant ?? "solid"],
    CONTAINER_SIZE[size ?? "md"],
    className,
  );
}

/**
 * For example, "destructive" with "sm" gives white text at 11 px on a 14 px line, while no
 * arguments give the foreground colour at `text-xs`.
 */
export function badgeTextVariants({ variant, size, className }: BadgeVariantProps = {}): string {
  return cn("font-medium", TEXT_VARIANT[variant ?? "solid"], TEXT_SIZE[size ?? "md"], className);
}
