import { yieldToOtherWork } from "@/lib/perf/turnPacer";
import { createSha256 } from "@/modules/crypto";
import { openForRead } from "@/modules/file-system";

export const HASH_READ_CHUNK_BYTES = 4194304;
export const MAX_HASHED_FILE_BYTES = 67108864;

/**
 * Lower-case hex SHA-256 of a file, read in 4 MiB chunks with a yield to the event loop between them.
 * The next chunk is read while the current one is hashed.
 */
export async function computeFileSha256(path: string): Promise<string> {
  const reader = await openForRead(path);
  let ahead: Promise<Uint8Array> | null = null;
  try {
    const digest = createSha256();
    let next: Promise<Uint8Array> = reader.read(HASH_READ_CHUNK_BYTES);
    ahead = next;
    for (;;) {
      const chunk = await next;
      ahead = null;
      if (chunk.length === 0) break;
      const more = chunk.length === HASH_READ_CHUNK_BYTES;
      if (more) ahead = next = reader.read(HASH_READ_CHUNK_BYTES);
      digest.update(chunk);
      if (!more) break;
      await yieldToOtherWork();
    }
    return await digest.digestHex();
  } finally {
    // A read still running is settled before the file closes under it.
    if (ahead) await ahead.catch(() => undefined);
    await reader.close();
  }
}
