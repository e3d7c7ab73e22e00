// The parts of a link that the incoming-link router reads, following the WHATWG URL standard. The runtime's own
// URL class on the device reads hosts and paths of http links only, so the app parses its links itself.

export interface LinkUrl {
  /** Lower-cased, with its trailing ":" ("rozeruzo:"). */
  protocol: string;
  /** Empty when the link has no authority or an empty one. */
  host: string;
  pathname: string;
  /** With its leading "?", or "" when the query is missing or empty. */
  search: string;
  /** With its leading "#", or "" when the fragment is missing or empty. */
  hash: string;
  /** The raw query without "?", or null when there is none. */
  query: string | null;
}

const SPECIAL_SCHEMES = new Set(["ftp:", "file:", "http:", "https:", "ws:", "wss:"]);
const FORBIDDEN_HOST_CODE_POINT = /[\u0000\t\n\r #/:<>?@[\\\]^|]/;
const C0_CONTROL_OR_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

function percentEncode(text: string, shouldEncode: (char: string) => boolean): string {
  let out = "";
  for (const char of text) {
    out += shouldEncode(char) ? encodeURIComponent(char) : char;
  }
  return out;
}

const isC0OrAbove7E = (char: string) => char <= "\u001f" || char > "\u007e";
const FRAGMENT_SET = new Set([" ", '"', "<", ">", "`"]);
const QUERY_SET = new Set([" ", '"', "#", "<", ">"]);
const PATH_SET = new Set([...QUERY_SET, "?", "`", "{", "}", "^"]);

const encodeFragment = (text: string) => percentEncode(text, (c) => isC0OrAbove7E(c) || FRAGMENT_SET.has(c));
const encodeQuery = (text: string, special: boolean) => percentEncode(text, (c) => isC0OrAbove7E(c) || QUERY_SET.has(c) || (special && c === "'"));
const encodePath = (text: string) => percentEncode(text, (c) => isC0OrAbove7E(c) || PATH_SET.has(c));

const isSingleDot = (segment: string) => segment === "." || segment.toLowerCase() === "%2e";
const isDoubleDot = (segment: string) => ["..", ".%2e", "%2e.", "%2e%2e"].includes(segment.toLowerCase());

/** Resolves "." and ".." segments of a hierarchical path as the standard does. */
function normalizePath(path: string): string {
  const output: string[] = [];
  const segments = path.split("/").slice(1);
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (isDoubleDot(segment)) {
      output.pop();
      if (last) output.push("");
    } else if (isSingleDot(segment)) {
      if (last) output.push("");
    } else {
      output.push(encodePath(segment));
    }
  });
  return output.length > 0 ? `/${output.join("/")}` : "";
}

function parseHost(authority: string, special: boolean): string {
  const atIndex = authority.lastIndexOf("@");
  let hostAndPort = atIndex >= 0 ? authority.slice(atIndex + 1) : authority;
  const portMatch = /:(\d*)$/.exec(hostAndPort);
  if (portMatch) {
    hostAndPort = hostAndPort.slice(0, portMatch.index);
  } else if (!hostAndPort.startsWith("[") && hostAndPort.includes(":")) {
    throw new TypeError("Invalid URL: bad port");
  }
  if (hostAndPort.startsWith("[")) {
    if (!hostAndPort.endsWith("]")) throw new TypeError("Invalid URL: bad IPv6 host");
    return hostAndPort.toLowerCase();
  }
  if (special) {
    const domain = decodeLenient(hostAndPort).toLowerCase();
    if (!domain || FORBIDDEN_HOST_CODE_POINT.test(domain) || domain.includes("%")) {
      throw new TypeError("Invalid URL: bad host");
    }
    return domain;
  }
  if (FORBIDDEN_HOST_CODE_POINT.test(hostAndPort)) throw new TypeError("Invalid URL: forbidden host code point");
  return percentEncode(hostAndPort, isC0OrAbove7E);
}

/** Parses an absolute link; throws a TypeError where the standard reports a failure. */
export function parseLinkUrl(input: string): LinkUrl {
  const text = input.replace(C0_CONTROL_OR_SPACE, "").replace(TAB_OR_NEWLINE, "");
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!schemeMatch) throw new TypeError("Invalid URL: missing scheme");
  const protocol = `${schemeMatch[1].toLowerCase()}:`;
  const special = SPECIAL_SCHEMES.has(protocol);
  let rest = text.slice(schemeMatch[0].length);
  if (special) rest = rest.replace(/\\/g, "/");

  const hashIndex = rest.indexOf("#");
  const fragment = hashIndex >= 0 ? rest.slice(hashIndex + 1) : null;
  if (hashIndex >= 0) rest = rest.slice(0, hashIndex);
  const queryIndex = rest.indexOf("?");
  const query = queryIndex >= 0 ? encodeQuery(rest.slice(queryIndex + 1), special) : null;
  if (queryIndex >= 0) rest = rest.slice(0, queryIndex);

  let host = "";
  let pathname: string;
  if (rest.startsWith("//") || special) {
    // Special schemes skip any number of slashes before the host; the others take exactly two.
    const afterSlashes = special ? rest.replace(/^\/*/, "") : rest.slice(2);
    const slashIndex = afterSlashes.indexOf("/");
    const authority = slashIndex >= 0 ? afterSlashes.slice(0, slashIndex) : afterSlashes;
    host = parseHost(authority, special);
    const path = slashIndex >= 0 ? afterSlashes.slice(slashIndex) : "";
    pathname = normalizePath(path) || (special ? "/" : "");
  } else if (rest.startsWith("/")) {
    pathname = normalizePath(rest);
  } else {
    // An opaque path ("mailto:x") is kept as it stands.
    pathname = percentEncode(rest, isC0OrAbove7E);
  }

  return {
    protocol,
    host,
    pathname,
    search: query ? `?${query}` : "",
    hash: fragment ? `#${encodeFragment(fragment)}` : "",
    query,
  };
}

// Malformed escapes stay as they are, as in the standard's percent-decoding.
function decodeLenient(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function decodeFormComponent(text: string): string {
  return decodeLenient(text.replace(/\+/g, " "));
}

/** The first value of a query parameter, form-decoded; null when the parameter is missing. */
export function readQueryParam(url: LinkUrl, name: string): string | null {
  if (!url.query) return null;
  for (const pair of url.query.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decodeFormComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    if (key === name) return decodeFormComponent(eq >= 0 ? pair.slice(eq + 1) : "");
  }
  return null;
}
