// A minimal `crypto.subtle` (SHA-256 digest, HMAC-SHA256 import and sign) over a platform digest,
// for runtimes without Web Crypto (Hermes): the S3 signing library needs only these calls.
type Digest = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

/**
 * SHA-256 works on blocks of 64 bytes, and HMAC brings its key to exactly that length.
 */
const BLOCK = 64;

function toBytes(data: BufferSource | string): Uint8Array<ArrayBuffer> {
  if (typeof data === "string") return new TextEncoder().encode(data) as Uint8Array<ArrayBuffer>;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Copies just the bytes the view covers. A view can start partway into a larger buffer, and
  // hashing that buffer whole would take in its neighbours.
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export async function hmacSha256(digest: Digest, key: Uint8Array, message: Uint8Array): Promise<ArrayBuffer> {
  // A key over 64 bytes is replaced by its 32-byte hash; one of exactly 64 is used as it is.
  let block = key.length > BLOCK ? new Uint8Array(await digest(new Uint8Array(key))) : key;
  const padded = new Uint8Array(BLOCK);
  // The rest of the block stays zero, so an empty key becomes 64 zero bytes.
  padded.set(block);
  block = padded;
  const inner = new Uint8Array(BLOCK);
  const outer = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i += 1) {
    inner[i] = block[i] ^ 0x36;
    outer[i] = block[i] ^ 0x5c;
  }
  const innerHash = new Uint8Array(await digest(concat(inner, message)));
  // The message goes into the inner hash only; its result is hashed again behind the outer key
  // block.
  return digest(concat(outer, innerHash));
}

interface ShimKey {
  raw: Uint8Array;
}

/**
 * The algorithm and format arguments are accepted to fit Web Crypto's call shape but not read; the
 * digest passed in decides the hash.
 */
export function createSubtleShim(digest: Digest) {
  return {
    async digest(_algorithm: unknown, data: BufferSource) {
      return digest(toBytes(data));
    },
    async importKey(_format: "raw", keyData: BufferSource): Promise<ShimKey> {
      return { raw: toBytes(keyData) };
    },
    async sign(_algorithm: unknown, key: ShimKey, data: BufferSource) {
      return hmacSha256(digest, key.raw, toBytes(data));
    },
  };
}
