// The stand-in's transcription for voice tests: a signed-in device with its object store, the
// scripts of the next transcripts, and the requests the stand-in received.
import { afterAll, beforeAll, beforeEach } from "vitest";

import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { buildWavBytes } from "@/modules/voice-recorder/index.node";
import { startStorageHarness, writeBytes, type StorageHarness } from "@/test/storage/storageHarness";

export interface TranscriptionRequestRecord {
  path: string;
  body: Record<string, unknown>;
}

export interface VoiceStandIn {
  harness(): StorageHarness;
  script(scripts: unknown[]): Promise<void>;
  requests(): Promise<TranscriptionRequestRecord[]>;
  /** A real PCM WAV file of the given length in the test folder, as a file URI. */
  wav(name: string, durationMs?: number): string;
}

/** Registers the hooks; scripts and the request log are cleared before each test. */
export function withVoiceStandIn(): VoiceStandIn {
  let harness: StorageHarness | undefined;
  const current = () => {
    if (!harness) throw new Error("the stand-in backend is not running");
    return harness;
  };
  beforeAll(async () => {
    harness = await startStorageHarness();
  }, 60000);
  afterAll(async () => {
    await system.syncDatabase.close();
    await harness?.close();
  });
  beforeEach(async () => {
    await fetch(`${current().server.url}/test/transcription/script`, { method: "DELETE" });
    setServiceHosts({ host: current().server.url });
  });
  return {
    harness: current,
    async script(scripts) {
      await fetch(`${current().server.url}/test/transcription/script`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ scripts }),
      });
    },
    async requests() {
      const res = await fetch(`${current().server.url}/test/transcription/requests`);
      return ((await res.json()) as { requests: TranscriptionRequestRecord[] }).requests;
    },
    wav: (name, durationMs = 2000) => `file://${writeBytes(current().dir, name, buildWavBytes(durationMs))}`,
  };
}
