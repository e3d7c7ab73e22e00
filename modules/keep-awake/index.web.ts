// In the browser the page holds the screen on through the wake-lock API where the browser offers it; one
// lock serves every tag, and is let go with the last one. Without the API (or refused) nothing holds.
type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };

const tags = new Set<string>();
let lock: Promise<WakeLockSentinelLike | null> | null = null;

function wakeLockApi(): WakeLockNavigator["wakeLock"] | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as WakeLockNavigator).wakeLock;
}

export async function holdKeepAwake(tag: string): Promise<void> {
  tags.add(tag);
  const api = wakeLockApi();
  if (!api || lock) return;
  // A refused lock (a hidden page, no user gesture) leaves the screen to the browser, as if unsupported.
  lock = api.request("screen").catch(() => null);
  await lock;
}

export async function releaseKeepAwake(tag: string): Promise<void> {
  tags.delete(tag);
  if (tags.size > 0 || !lock) return;
  const held = lock;
  lock = null;
  await (await held)?.release().catch(() => undefined);
}
