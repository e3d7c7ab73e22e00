export type HapticImpactStyle = "light" | "medium" | "heavy";
export type HapticNotificationType = "success" | "warning" | "error";

/** One played pattern, as the Node implementation records it. */
export type HapticPattern = { kind: "impact"; style: HapticImpactStyle } | { kind: "notification"; type: HapticNotificationType } | { kind: "selection" };
