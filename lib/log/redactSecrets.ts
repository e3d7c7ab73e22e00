// Credentials that error texts and request details carry (a bearer token, a key or token field, a
// token in a query string) replaced before anything is logged.

const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
const SECRET_FIELD =
  /(["']?)(authorization|plumo-session|api[-_ ]?key|access[-_ ]?token|refresh[-_ ]?token|token)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^,\s}]+)/gi;

/** The text with every credential it names replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  return text.replace(BEARER, "Bearer [redacted]").replace(SECRET_FIELD, (whole, quote: string, key: string, separator: string, value: string) =>
    // An authorization header keeps its scheme word; its credential is already redacted above.
    /^bearer$/i.test(value) ? whole : `${quote}${key}${quote}${separator}[redacted]`,
  );
}
