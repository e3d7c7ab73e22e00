// The phone build carries no PCM player yet: streaming read-aloud is unavailable there and the
// system voice reads instead.
import type { PcmOutput } from "./types";

export type { PcmOutput } from "./types";

export function createPcmOutput(): PcmOutput | null {
  return null;
}
