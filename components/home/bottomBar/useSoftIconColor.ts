/*
 * Picks an icon colour as a hex string. The pure function takes the scheme as an argument, so
 * tests can check it without a device; the hook supplies the system's scheme.
 */
import { useColorScheme } from "react-native";
export type SoftIconIntensity = "softer" | "normal" | "soft";

const SOFT_ICON_COLORS = {
  dark: { softer: "#A1A1AA", normal: "#E5E7EB", soft: "#C7C7CC" },
  light: { softer: "#6B7280", normal: "#52525B", soft: "#5E6A71" },
} as const;

/**
 * The onAccent tone ignores intensity and gives near-opaque white; other tones read the table,
 * where soft lies between softer and normal.
 */
export function softIconColor(tone: string, scheme: "light" | "dark", intensity: SoftIconIntensity = "soft"): string {
  if (tone === "onAccent") return scheme === "dark" ? "#FFFFFFF0" : "#FFFFFFF5";
  return SOFT_ICON_COLORS[scheme][intensity];
}

/** Icon colour by tone and the system scheme; light when the system reports none. */
export function useSoftIconColor(tone: string, { intensity = "soft" }: { intensity?: SoftIconIntensity } = {}): string {
  const scheme = useColorScheme() === "dark" ? "dark" : "light";
  return softIconColor(tone, scheme, intensity);
}
