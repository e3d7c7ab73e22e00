import { createSha256 } from "@/modules/crypto";
import { openForRead } from "@/modules/file-system";

export const HASH_READ_CHUNK_BYTES = 4194304;
export const MAX_HASHED_FILE_BYTES = 67108864;

/** Lower-case hex SHA-256 of a file, read in 4 MiB chunks with a yield to the event loop between them. */
export async function computeFileSha256(path: string): Promise<string> {
  const reader = await openForRead(path);
  try {
    const digest = createSha256();
    for (let first = true; ; first = false) {
      if (!first) await new Promise((resolve) => setTimeout(resolve, 0));
      const chunk = await reader.read(HASH_READ_CHUNK_BYTES);
      if (chunk.length === 0) break;
      digest.update(chunk);
      if (chunk.length < HASH_READ_CHUNK_BYTES) break;
    }
    return await digest.digestHex();
  } finally {
    await reader.close();
  }
}
