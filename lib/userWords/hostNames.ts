// The grammar of web addresses and host names in what people write: an address ("https://example.com/a")
// ends where the text after it begins, and a bare name ("example.com 上的文章") is a host name only
// when it reads as one (its top-level label, one script per label, not a file name).

// Where an address ends, as Chinese text runs on after it with no blank ("https://a.example/x，记住…"):
// at a blank, at full-width or CJK punctuation, and, past its host, at CJK text.
const WIDE_PUNCTUATION =
  "\\u0085\\u2014\\u2018\\u2019\\u201c\\u201d\\u2026\\u2236\\u3000-\\u303f\\ufe10-\\ufe1f\\ufe30-\\ufe6f\\uff01-\\uff0f\\uff1a-\\uff20\\uff3b-\\uff40\\uff5b-\\uff65";
const CJK_LETTERS =
  "\\u1100-\\u11ff\\u2e80-\\u2fdf\\u3040-\\u31ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uac00-\\ud7af\\uf900-\\ufaff\\uff10-\\uffef\\u{20000}-\\u{3ffff}";
// An address: its authority (a host may be written in CJK: "https://例子.中国/a"), then its path, query or fragment.
const ADDRESS_SOURCE = `https?:\\/\\/([^\\s/?#\\\\${WIDE_PUNCTUATION}]+)(?:[/?#\\\\][^\\s${WIDE_PUNCTUATION}${CJK_LETTERS}]*)?`;
const ADDRESS = new RegExp(`\\b${ADDRESS_SOURCE}`, "giu");
const ADDRESS_AT = new RegExp(ADDRESS_SOURCE, "iuy");
const WHOLE_WORD_ADDRESS = new RegExp(`^${ADDRESS_SOURCE}$`, "iu");
// What ends a bare name's path ("news.example/a，…").
const PATH_END = new RegExp(`[${WIDE_PUNCTUATION}${CJK_LETTERS}]`, "u");
// Words that may be host names, in any script.
const NAME_RUN = /[\p{L}\p{M}\p{N}.-]+/gu;
// Scripts by their blocks (the general categories are all the phone's engine is sure to know).
const CJK = /[\u1100-\u11ff\u2e80-\u2fdf\u3005-\u3007\u3040-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff66-\uff9f\u{20000}-\u{3ffff}]/u;
const MARK = /\p{M}/u;
const LETTER = /\p{L}/u;
const SCRIPTS: readonly [string, RegExp][] = [
  ["latin", /[A-Za-z\u00c0-\u02af\u1e00-\u1eff\u2c60-\u2c7f\ua720-\ua7ff\uff21-\uff3a\uff41-\uff5a]/],
  ["greek", /[\u0370-\u03ff\u1f00-\u1fff]/],
  ["cyrillic", /[\u0400-\u052f\u1c80-\u1c8f\u2de0-\u2dff\ua640-\ua69f]/],
  ["armenian", /[\u0530-\u058f]/],
  ["hebrew", /[\u0590-\u05ff]/],
  ["arabic", /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff]/],
  ["devanagari", /[\u0900-\u097f]/],
  ["thai", /[\u0e00-\u0e7f]/],
  ["cjk", CJK],
];
const TOP_LEVEL_LABEL = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
// A full-width or ideographic dot that an input method typed into a name ("good。example"); between
// other letters it ends a Chinese sentence ("好的。谢谢").
const WIDE_DOT = /(?<=(?:^|[^A-Za-z0-9-])[A-Za-z0-9-]+)[．。｡](?=[A-Za-z0-9-]+(?:[^A-Za-z0-9-]|$))/g;
// A mailbox ("zhang@partner.example") names no site to read.
const MAILBOX = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+/gu;
// An IPv6 address in brackets, as a host is written ("[2001:db8::1]").
const IPV6_LITERAL = /\[[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\]/g;
// Private-use characters stand in for those literals while the words are read: their colons would
// otherwise end the user's words, and the characters themselves name nothing.
const STAND_IN_BASE = 0xe000;
const STAND_INS = /[\ue000-\uf8ff]/g;
const STAND_INS_LIMIT = 0xf8ff - STAND_IN_BASE + 1;

// Bare "report.zip" or "main.py" is a file, though some of these are top-level domains too: written
// as an address it names its host.
const FILE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "zip rar 7z gz tgz tar bz2 xz mov mp4 mkv avi wmv webm mp3 wav flac m4a aac ogg pdf doc docx xls xlsx ppt pptx key pages numbers odt ods " +
    "txt md markdown rtf csv tsv json xml yaml yml toml ini cfg conf log sql db sqlite bak tmp lock png jpg jpeg gif webp bmp svg heic tif tiff " +
    "ico psd exe dmg apk ipa msi deb rpm iso img bin sh bat ps1 py rb rs go js mjs cjs ts tsx jsx java kt swift c h cc cpp hpp cs php pl lua r"
  ).split(" "),
);

function scriptOf(ch: string): string | null {
  if (!LETTER.test(ch)) return null;
  for (const [name, pattern] of SCRIPTS) if (pattern.test(ch)) return name;
  return "other";
}

// A label that mixes scripts ("pаypal" with a Cyrillic а) passes for another name: it names nothing.
function isOneScript(label: string): boolean {
  let script: string | null = null;
  for (const ch of label) {
    const found = scriptOf(ch);
    if (found === null) continue;
    if (script !== null && found !== script) return false;
    script = found;
  }
  return true;
}

/** The host a name stands for, as the platform's URL writes it, or null when it names none. */
function hostOfName(word: string, bare: boolean): string | null {
  const name = word.replace(/^[.-]+|[.-]+$/g, "");
  if (name.toLowerCase() === "localhost" || IPV4.test(name)) return name.toLowerCase();
  const labels = name.split(".");
  if (labels.length < 2 || labels.some((label) => label === "" || label.length > 63 || !isOneScript(label))) return null;
  const top = labels.at(-1)!;
  if (!TOP_LEVEL_LABEL.test(top) || (bare && FILE_EXTENSIONS.has(top.toLowerCase()))) return null;
  try {
    return new URL(`http://${name}/`).hostname.toLowerCase().replace(/\.+$/, "") || null;
  } catch {
    return null;
  }
}

// Chinese text often runs on into a name with no blank ("读读example.com上的文章"): where a CJK
// character meets another letter or digit, a word ends.
function* namesIn(text: string): Generator<string> {
  for (const match of text.matchAll(NAME_RUN)) {
    const run = Array.from(match[0]);
    let start = 0;
    for (let i = 1; i < run.length; i++) {
      const before = run[i - 1];
      const ch = run[i];
      if (before === "." || before === "-" || ch === "." || ch === "-" || MARK.test(ch)) continue;
      if (CJK.test(before) === CJK.test(ch)) continue;
      yield run.slice(start, i).join("");
      start = i;
    }
    yield run.slice(start).join("");
  }
}

/** The host of an address's authority ("user@例子.中国:8080" → its host), or null. */
function hostOfAuthority(authority: string, literals: readonly string[]): string | null {
  const hostPart = authority.slice(authority.lastIndexOf("@") + 1).replace(/:\d*$/, "");
  const literal = literalOf(hostPart, literals);
  if (literal !== undefined) return literal;
  if (hostPart.startsWith("[")) return null;
  const first = namesIn(hostPart).next();
  return first.done ? null : hostOfName(first.value, false);
}

/** The host an IPv6 literal names, as the platform's URL writes it, or null. */
function hostOfLiteral(literal: string): string | null {
  try {
    return new URL(`http://${literal}/`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

// The literal host a stand-in holds; undefined when the text is no stand-in.
function literalOf(text: string, literals: readonly string[]): string | null | undefined {
  const code = text.length === 1 ? text.charCodeAt(0) - STAND_IN_BASE : -1;
  return code >= 0 && code < literals.length ? hostOfLiteral(literals[code]) : undefined;
}

/** How long the address starting at `at` is; 0 when none starts there. */
export function addressLengthAt(text: string, at: number): number {
  ADDRESS_AT.lastIndex = at;
  return ADDRESS_AT.exec(text)?.[0].length ?? 0;
}

/** The text with IPv6 literals put aside (see `STAND_INS`) and wide dots between host labels read as dots. */
export function withHostForms(text: string): { text: string; literals: string[] } {
  const literals: string[] = [];
  const shown = text
    .replace(STAND_INS, " ")
    .replace(IPV6_LITERAL, (literal) => {
      if (literals.length >= STAND_INS_LIMIT) return literal;
      literals.push(literal);
      return String.fromCharCode(STAND_IN_BASE + literals.length - 1);
    })
    .replace(WIDE_DOT, ".");
  return { text: shown, literals };
}

export function addHostsOf(text: string, hosts: Set<string>, literals: readonly string[]): void {
  for (const match of text.matchAll(ADDRESS)) {
    const host = hostOfAuthority(match[1], literals);
    if (host) hosts.add(host);
  }
  // The whole address is blanked before bare names are looked for: its path names no site.
  const bare = text.replace(ADDRESS, " ").replace(MAILBOX, " ");
  for (const stand of bare.matchAll(STAND_INS)) {
    const host = literalOf(stand[0], literals);
    if (host) hosts.add(host);
  }
  for (const name of namesIn(bare)) {
    const host = hostOfName(name, true);
    if (host) hosts.add(host);
  }
}

/** The host of a line that holds one address or one name and nothing else, or null. */
export function hostOfLine(line: string, literals: readonly string[]): string | null {
  const word = line.replace(/[。.,，;；!！)）>》】]+$/, "");
  if (/\s/.test(word)) return null;
  if (/^https?:\/\//i.test(word)) {
    const address = WHOLE_WORD_ADDRESS.exec(word);
    return address ? hostOfAuthority(address[1], literals) : null;
  }
  const name = /^[^/?#]+/.exec(word)?.[0] ?? "";
  if (PATH_END.test(word.slice(name.length))) return null;
  const literal = literalOf(name, literals);
  if (literal !== undefined) return literal;
  // A name, with a path or not ("news.example/a").
  const names = [...namesIn(name)];
  return names.length === 1 && names[0] === name ? hostOfName(name, true) : null;
}
