// cyrb53 over UTF-16 code units; the 53-bit result written in base 36.

/** The two mixed 32-bit words, unsigned: [low, high]. */
function mixWords(h1: number, h2: number): [number, number] {
  const low = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  const high = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(low ^ (low >>> 13), 3266489909);
  return [low >>> 0, high >>> 0];
}

const to53 = ([low, high]: [number, number]): number => 4294967296 * (2097151 & high) + low;

/** The 64 bits cyrb53 mixes before it keeps 53 of them, as two unsigned 32-bit words [low, high]. */
export function cyrb53Words(text: string, seed = 0): [number, number] {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  return mixWords(h1, h2);
}

export function cyrb53(text: string, seed = 0): number {
  return to53(cyrb53Words(text, seed));
}

/** `cyrb53` under two seeds in one pass over the text: the same two numbers as two calls. */
export function cyrb53TwoSeeds(text: string, seedA: number, seedB: number): [number, number] {
  let a1 = 0xdeadbeef ^ seedA;
  let a2 = 0x41c6ce57 ^ seedA;
  let b1 = 0xdeadbeef ^ seedB;
  let b2 = 0x41c6ce57 ^ seedB;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a1 = Math.imul(a1 ^ c, 2654435761);
    a2 = Math.imul(a2 ^ c, 1597334677);
    b1 = Math.imul(b1 ^ c, 2654435761);
    b2 = Math.imul(b2 ^ c, 1597334677);
  }
  return [to53(mixWords(a1, a2)), to53(mixWords(b1, b2))];
}

export function cyrb53Base36(text: string, seed = 0): string {
  return cyrb53(text, seed).toString(36);
}
