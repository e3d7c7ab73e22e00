/*
 * Records background and navigation bar changes in memory, in the order they were made, so that
 * tests can read them back without any system interface.
 */
import type { NavigationBarButtonStyle } from "./types";

export type { NavigationBarButtonStyle } from "./types";

export type SystemUiCall = { kind: "background"; color: string } | { kind: "navigationBar"; style: NavigationBarButtonStyle };

let calls: SystemUiCall[] = [];

export async function setRootBackgroundColor(color: string): Promise<void> {
  calls.push({ kind: "background", color });
}

export function setNavigationBarButtonStyle(style: NavigationBarButtonStyle): void {
  calls.push({ kind: "navigationBar", style });
}

/** Test controls of the stand-in. */
export const systemUiTestControl = {
  calls: (): readonly SystemUiCall[] => calls,
  reset(): void {
    // Starts a new array, so a list read earlier keeps its entries.
    calls = [];
  },
};
