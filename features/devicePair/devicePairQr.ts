// The watch's pairing code: "rozeruzo://device-pair?t=<ticket>&dt=<type>&dn=<name>".

export const PAIRABLE_DEVICE_TYPES = ["watchos", "wearos"] as const;
/**
 * Derived from the array above, so a new device type there also widens isPairableDeviceType and
 * parseDevicePairQr, while formatDeviceTypeLabel needs its own branch.
 */
export type PairableDeviceType = (typeof PAIRABLE_DEVICE_TYPES)[number];

export interface DevicePairCode {
  ticket: string;
  deviceType: PairableDeviceType;
  deviceName: string;
}

export const DEVICE_PAIR_SCAN_ROUTE = "/settings/device_pair_scan";
export const DEVICE_PAIR_CONFIRM_ROUTE = "/settings/device_pair_confirm";

export function isPairableDeviceType(value: unknown): value is PairableDeviceType {
  return (PAIRABLE_DEVICE_TYPES as readonly unknown[]).includes(value);
}

export function formatDeviceTypeLabel(deviceType: unknown): string {
  if (deviceType === "watchos") return "Apple Watch";
  if (deviceType === "wearos") return "Wear OS";
  return "未知设备";
}

/**
 * Returns null for whatever is not a complete pairing code. With t=abc, dt=WatchOS and dn=Wrist
 * the result is ticket "abc", deviceType "watchos", deviceName "Wrist"; a blank dn gives null.
 */
export function parseDevicePairQr(text: unknown): DevicePairCode | null {
  try {
    const trimmed = typeof text === "string" ? text.trim() : "";
    if (!trimmed) return null;
    // The constructor throws on text that is no URL, such as "hello"; the catch turns that into
    // null.
    const url = new URL(trimmed);
    if (url.protocol !== "rozeruzo:" || url.host !== "device-pair") return null;
    const ticket = (url.searchParams.get("t") ?? "").trim();
    const deviceType = (url.searchParams.get("dt") ?? "").trim().toLowerCase();
    const deviceName = (url.searchParams.get("dn") ?? "").trim();
    if (!ticket || !deviceName || !isPairableDeviceType(deviceType)) return null;
    return { ticket, deviceType, deviceName };
  } catch {
    return null;
  }
}

export const DEVICE_PAIR_DUPLICATE_WINDOW_MS = 2500;

/**
 * One scanner session: a value handled within the duplicate window is ignored (the window runs
 * from its first handling), and the first valid code latches so that only one confirm opens.
 */
export function createDevicePairScanHandler(options: { now: () => number; onInvalid: () => void; onCode: (code: DevicePairCode) => void; windowMs?: number }) {
  // With ?? a windowMs of 0 is kept, which turns duplicate skipping off.
  const windowMs = options.windowMs ?? DEVICE_PAIR_DUPLICATE_WINDOW_MS;
  let last: { value: string; at: number } | null = null;
  let latched = false;
  return (value: string) => {
    const now = options.now();
    // Just the latest value is remembered, so A, B, A in quick succession is handled three times.
    // Skipped repeats leave last.at alone: with 2500 ms, a code handled at 0 is skipped at 2400
    // and handled again at 2500.
    if (last && last.value === value && now - last.at < windowMs) return;
    last = { value, at: now };
    const code = parseDevicePairQr(value);
    if (!code) {
      options.onInvalid();
      return;
    }
    // Sits after the invalid branch, so bad codes are still reported once a valid one has latched.
    if (latched) return;
    // Set before the callback, so a scan arriving while onCode runs cannot call it again.
    latched = true;
    options.onCode(code);
  };
}
