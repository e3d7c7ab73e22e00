// Tests see which tags hold the screen on; a test may make the next hold or release fail.
const held = new Set<string>();
const failing = { hold: null as Error | null, release: null as Error | null };

export async function holdKeepAwake(tag: string): Promise<void> {
  const error = failing.hold;
  failing.hold = null;
  if (error) throw error;
  held.add(tag);
}

export async function releaseKeepAwake(tag: string): Promise<void> {
  const error = failing.release;
  failing.release = null;
  if (error) throw error;
  held.delete(tag);
}

export const keepAwakeTestControl = {
  heldTags(): string[] {
    return [...held];
  },
  failNextHold(error: Error): void {
    failing.hold = error;
  },
  failNextRelease(error: Error): void {
    failing.release = error;
  },
  reset(): void {
    held.clear();
    failing.hold = null;
    failing.release = null;
  },
};
