// Vectors of the memory index: unit length, held as 32-bit floats so that a vector read back from
// the cache is exactly the one that was stored, and kept as base64 text.

/** The unit vector of `values` in 32-bit precision, or undefined when it has no usable direction. */
export function normalizeVector(values: unknown): number[] | undefined {
  if (!Array.isArray(values) || values.length === 0) return undefined;
  let sum = 0;
  for (const value of values) {
    if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
    sum += value * value;
  }
  const norm = Math.sqrt(sum);
  if (!Number.isFinite(norm) || norm === 0) return undefined;
  return Array.from(Float32Array.from(values as number[], (value) => value / norm));
}

export function encodeVector(vector: readonly number[]): string {
  const bytes = new Uint8Array(Float32Array.from(vector).buffer);
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The stored vector, or undefined when the text does not hold exactly `dimensions` finite floats. */
export function decodeVector(text: unknown, dimensions: number): number[] | undefined {
  if (typeof text !== "string" || !text || !Number.isInteger(dimensions) || dimensions <= 0) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  if (binary.length !== dimensions * 4) return undefined;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const vector = Array.from(new Float32Array(bytes.buffer));
  return vector.every(Number.isFinite) ? vector : undefined;
}

export function dotProduct(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}
