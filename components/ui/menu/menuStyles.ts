/*
 * Collects the class names, sizes and shadows that give menu panels and rows their look, plus the
 * hook that picks a row's pressed fill. A second set under MENU_ANDROID_ names carries its own
 * spacing, radii and shadow values.
 */
import type { ViewStyle } from "react-native";

/** Square slot for indicators and item icons. */
export const MENU_INDICATOR_SIZE = 20;

export const MENU_SURFACE_CLASS_NAME = "bg-popover";
export const MENU_SURFACE_FRAME_CLASS_NAME = "rounded-2xl border border-popover-border p-1";
export const MENU_SURFACE_MIN_WIDTH_CLASS_NAME = "min-w-[180px]";
/**
 * iOS draws the shadow from the opacity, radius and offset, Android from elevation, so a change in
 * depth has to be made in both.
 */
export const MENU_SURFACE_SHADOW_STYLE: ViewStyle = {
  shadowColor: "#000",
  shadowOpacity: 0.12,
  shadowRadius: 18,
  shadowOffset: { width: 0, height: 8 },
  elevation: 10,
};
/**
 * Fills the panel; MenuContent clips it to the rounded corners through overflow-hidden.
 */
export const MENU_BACKGROUND_CLASS_NAME = "absolute inset-0 bg-popover";
/**
 * A minimum and not a fixed height, so a row with a description can grow past 44.
 */
export const MENU_ITEM_CLASS_NAME = "min-h-[44px] flex-row items-center gap-2.5 rounded-xl px-3 py-2.5";
export const MENU_ITEM_LABEL_CLASS_NAME = "text-[15px] leading-5 text-popover-foreground";
export const MENU_ITEM_DESCRIPTION_CLASS_NAME = "mt-0.5 text-[12px] leading-4 text-muted-foreground";
export const MENU_ITEM_SHORTCUT_CLASS_NAME = "text-[12px] text-muted-foreground";
export const MENU_LABEL_CLASS_NAME = "px-3 pb-1 pt-2 text-[12px] font-medium text-muted-foreground";
export const MENU_SEPARATOR_CLASS_NAME = "mx-2 my-1 h-px bg-border";

export const MENU_ANDROID_MIN_WIDTH = 200;
export const MENU_ANDROID_SURFACE_CLASS_NAME = "bg-popover";
export const MENU_ANDROID_SURFACE_FRAME_CLASS_NAME = "rounded-[18px] border border-popover-border py-1.5";
/**
 * Repeats the 200 of MENU_ANDROID_MIN_WIDTH, because Tailwind finds classes that are written out
 * in full; change the two together.
 */
export const MENU_ANDROID_SURFACE_MIN_WIDTH_CLASS_NAME = "min-w-[200px]";
export const MENU_ANDROID_SURFACE_SHADOW_STYLE: ViewStyle = {
  shadowColor: "#000",
  shadowOpacity: 0.16,
  shadowRadius: 24,
  shadowOffset: { width: 0, height: 10 },
  elevation: 14,
};
/**
 * Its radius matches the 18 of the Android frame, so the corners line up.
 */
export const MENU_ANDROID_BACKGROUND_CLASS_NAME = "absolute inset-0 rounded-[18px] bg-popover";
export const MENU_ANDROID_ITEM_CLASS_NAME = "mx-1.5 flex-row items-center gap-3 rounded-xl px-4 py-2";
export const MENU_ANDROID_ITEM_LABEL_CLASS_NAME = "flex-1 text-[15px] leading-[22px] text-popover-foreground";
export const MENU_ANDROID_LABEL_CLASS_NAME = "px-4 pb-1 pt-2 text-[12px] font-medium text-muted-foreground";
export const MENU_ANDROID_SEPARATOR_CLASS_NAME = "mx-4 my-1 bg-border";
export const MENU_ANDROID_SEPARATOR_STYLE: ViewStyle = { height: 0.5 };

/** Pressed-state fill of a row, by its visual variant. */
export function useMenuPress(variant: "default" | "destructive"): { pressedClassName: string } {
  // The destructive fill is the theme's destructive colour at 10 percent opacity.
  return { pressedClassName: variant === "destructive" ? "active:bg-destructive/10" : "active:bg-accent" };
}
