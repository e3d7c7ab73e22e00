// The native release check: a manifest of the newest build for a platform, compared with the installed one.

import { z } from "zod";

import { createNetworkRequestSignal } from "@/lib/ai/tools/networkGuards";

export const RELEASE_MANIFEST_TIMEOUT_MS = 12000;

const manifestSchema = z.object({
  buildNumber: z.number().int().nonnegative(),
  version: z.string().trim().min(1),
  minSupportedBuild: z.number().int().nonnegative().optional(),
  force: z.boolean().optional(),
  url: z.string().url().optional(),
  size: z.number().int().positive().optional(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/i).optional(),
  notes: z.string().optional(),
});

export type ReleaseManifest = z.infer<typeof manifestSchema>;

export interface InstalledBuild {
  version: string;
  buildNumber: number;
}

export interface NativeReleaseStatus {
  hasUpdate: boolean;
  isForceRequired: boolean;
  current: InstalledBuild;
  latest: ReleaseManifest;
}

export function compareRelease(manifest: ReleaseManifest, current: InstalledBuild): NativeReleaseStatus {
  const hasUpdate = manifest.buildNumber > current.buildNumber;
  const belowMinimum = manifest.minSupportedBuild !== undefined && current.buildNumber < manifest.minSupportedBuild;
  return { hasUpdate, isForceRequired: (hasUpdate && manifest.force === true) || belowMinimum, current, latest: manifest };
}

/** Fetches and checks the manifest; an unreadable one is an error, not "no update". */
export async function fetchReleaseManifest(url: string, options: { fetch?: typeof fetch; timeoutMs?: number; signal?: AbortSignal } = {}): Promise<ReleaseManifest> {
  const send = options.fetch ?? fetch;
  const request = createNetworkRequestSignal(options.timeoutMs ?? RELEASE_MANIFEST_TIMEOUT_MS, options.signal);
  try {
    const reply = await send(url, { headers: { Accept: "application/json" }, signal: request.signal, cache: "no-store" });
    if (!reply.ok) throw new Error(`RELEASE_MANIFEST_HTTP_${reply.status}`);
    const parsed = manifestSchema.safeParse(await reply.json().catch(() => null));
    if (!parsed.success) throw new Error("RELEASE_MANIFEST_INVALID");
    return parsed.data;
  } finally {
    request.cleanup();
  }
}
