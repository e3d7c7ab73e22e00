// Decoding "&#20013;", "&#x4E2D;" and a small table of named references.

export const CHARACTER_REFERENCE = /&(#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g;

/**
 * Keys are lowercase because decodeOne lowercases the name before the lookup, so "&NBSP;" finds
 * nbsp. A key with a capital letter could not be reached.
 */
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  nbsp: "\u00a0",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  copy: "©",
  reg: "®",
  trade: "™",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  middot: "·",
  bull: "•",
  times: "×",
  divide: "÷",
  ensp: "\u2002",
  emsp: "\u2003",
  thinsp: "\u2009",
  zwsp: "\u200b",
  laquo: "«",
  raquo: "»",
  deg: "°",
  yen: "¥",
  euro: "€",
};

/**
 * Returns an empty string for NaN, zero, lone surrogates (0xD800 to 0xDFFF) and values above
 * 0x10FFFF; String.fromCodePoint would throw a RangeError for NaN or a value that large.
 */
function fromCodePoint(code: number): string {
  if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "";
  return String.fromCodePoint(code);
}

function decodeOne(body: string): string {
  if (body[0] === "#") {
    // For "&#x4E2D;" the body is "#x4E2D": the x selects base 16, the digits are "4E2D", and the
    // code is 20013, the same as "&#20013;".
    const hex = body[1] === "x" || body[1] === "X";
    const digits = body.slice(hex ? 2 : 1);
    // Long digit runs are beyond the code point range anyway.
    if (digits.length > 8) return "";
    return fromCodePoint(parseInt(digits, hex ? 16 : 10));
  }
  const name = body.toLowerCase();
  // The own-property test keeps names such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(NAMED_REFERENCES, name) ? NAMED_REFERENCES[name] : "";
}

/** Unknown names and invalid code points decode to nothing. */
export function decodeCharacterReferences(text: string): string {
  if (!text || !text.includes("&")) return text;
  return text.replace(CHARACTER_REFERENCE, (_m, body: string) => decodeOne(body));
}
