// The web hosts a user's own words name: addresses ("https://example.com/a") and bare names
// ("example.com 上的文章") in what the user says, and addresses given as the thing to read, alone after
// the colon or on lines of their own ("总结这个网页：https://news.example/a"). A page read or a GET the
// model makes to any other host was chosen by something the model read, and a text it read can ask
// for the user's notes to go out in the address: pasted material, quotes, comments and code name no host.

import { LINE_BREAK, ownWordsReadings, PASTED_WORD } from "@/lib/memory/plainMemoryRequest";

// An address's authority, up to its path, query or fragment.
const ADDRESS = /\bhttps?:\/\/([^\s/?#\\]+)/gi;
// The whole address, blanked before bare names are looked for: its path names no site.
const WHOLE_ADDRESS = /\bhttps?:\/\/\S*/gi;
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
// How long a check waits for the suffix list before it counts as not loaded.
export const SUFFIX_LIST_WAIT_MS = 5000;

// Bare "report.zip" or "main.py" is a file, though some of these are top-level domains too: written
// as an address it names its host.
const FILE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "zip rar 7z gz tgz tar bz2 xz mov mp4 mkv avi wmv webm mp3 wav flac m4a aac ogg pdf doc docx xls xlsx ppt pptx key pages numbers odt ods " +
    "txt md markdown rtf csv tsv json xml yaml yml toml ini cfg conf log sql db sqlite bak tmp lock png jpg jpeg gif webp bmp svg heic tif tiff " +
    "ico psd exe dmg apk ipa msi deb rpm iso img bin sh bat ps1 py rb rs go js mjs cjs ts tsx jsx java kt swift c h cc cpp hpp cs php pl lua r"
  ).split(" "),
);

// Names under which anyone can have a site of their own ("github.io", "hf.space", "kyoto.jp"): the
// public suffix list, its private part too. It is some 50 KB of gzip script, loaded at the first check
// that needs it rather than with the first screen.
type SuffixList = Pick<typeof import("tldts"), "getPublicSuffix">;
let suffixList: Promise<SuffixList> | null = null;

function loadSuffixList(): Promise<SuffixList> {
  suffixList ??= import("tldts").catch((error: unknown) => {
    // A load that failed (a chunk the web build could not fetch) is tried again at the next check.
    suffixList = null;
    throw error;
  });
  return suffixList;
}

// A load that never settles (a request the network swallowed) must not hold the turn without a card.
function suffixListWithin(ms: number): Promise<SuffixList> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("public suffix list did not load")), ms);
  });
  return Promise.race([loadSuffixList(), late]).finally(() => clearTimeout(timer));
}

/** Whether the host is a public suffix, under which anyone may have a site of their own. */
export async function isPublicSuffix(host: string): Promise<boolean> {
  const { getPublicSuffix } = await suffixListWithin(SUFFIX_LIST_WAIT_MS);
  return getPublicSuffix(host, { allowPrivateDomains: true, extractHostname: false }) === host;
}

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

/** The text with IPv6 literals put aside (see `STAND_INS`) and wide dots between host labels read as dots. */
function withHostForms(text: string): { text: string; literals: string[] } {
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

function addHostsOf(text: string, hosts: Set<string>, literals: readonly string[]): void {
  for (const match of text.matchAll(ADDRESS)) {
    const host = hostOfAuthority(match[1], literals);
    if (host) hosts.add(host);
  }
  const bare = text.replace(WHOLE_ADDRESS, " ").replace(MAILBOX, " ");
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
function hostOfLine(line: string, literals: readonly string[]): string | null {
  const word = line.replace(/[。.,，;；!！)）>》】]+$/, "");
  if (/\s/.test(word)) return null;
  const address = /^https?:\/\/([^\s/?#\\]+)\S*$/i.exec(word);
  if (address) return hostOfAuthority(address[1], literals);
  const literal = literalOf(/^[^/?#]+/.exec(word)?.[0] ?? "", literals);
  if (literal !== undefined) return literal;
  // A name, with a path or not ("news.example/a").
  const name = /^[^/?#]+/.exec(word)?.[0] ?? "";
  const names = [...namesIn(name)];
  return names.length === 1 && names[0] === name ? hostOfName(name, true) : null;
}

/** The hosts a reading of the user's own words names, and of what follows its cut when that holds nothing but addresses. */
function hostsOfReading({ words, material }: { words: string; material: string }, literals: readonly string[]): { hosts: Set<string>; given: boolean } {
  const hosts = new Set<string>();
  addHostsOf(words, hosts, literals);
  const given: string[] = [];
  for (const line of material.split(LINE_BREAK)) {
    if (!line.trim()) continue;
    const host = hostOfLine(line.trim(), literals);
    if (host === null) return { hosts, given: false };
    given.push(host);
  }
  for (const host of given) hosts.add(host);
  return { hosts, given: given.length > 0 };
}

/**
 * The host names the user's own words name, as the platform's URL writes them: those every reading
 * of the message's own words names (`ownWordsReadings`), so that a page pasted before or after the
 * user's line names none. A lead followed by nothing but addresses is the user's whole message.
 * `typed`: the text is the user's typed words (`typedWordsOf`), every name in it theirs.
 */
export function hostsNamedIn(text: string, typed = false): Set<string> {
  const forms = withHostForms(text);
  if (typed) {
    const hosts = new Set<string>();
    addHostsOf(forms.text, hosts, forms.literals);
    return hosts;
  }
  const [head, ...others] = ownWordsReadings(forms.text);
  const first = hostsOfReading(head, forms.literals);
  if (first.given) return first.hosts;
  const hosts = first.hosts;
  for (const reading of others) {
    const named = hostsOfReading(reading, forms.literals).hosts;
    for (const host of hosts) if (!named.has(host)) hosts.delete(host);
  }
  return hosts;
}

/** A stretch of a message, from `start` up to `end`. */
export interface TextSpan {
  start: number;
  end: number;
}

// A pasted link is the user's choice of what to read, and an address alone tells the model nothing.
function holdsOnlyAddresses(pasted: string): boolean {
  const forms = withHostForms(pasted);
  const words = forms.text.split(/\s+/).filter(Boolean);
  return words.length > 0 && words.every((word) => hostOfLine(word, forms.literals) !== null);
}

/**
 * The words the user typed in a message whose pasted spans are known: each pasted span stands as one
 * neutral word, unless it holds nothing but addresses, which name their hosts as typed ones would.
 */
export function typedWordsOf(text: string, pasted: readonly TextSpan[]): string {
  let typed = "";
  let from = 0;
  for (const { start, end } of [...pasted].sort((a, b) => a.start - b.start)) {
    const at = Math.max(from, Math.min(start, text.length));
    const to = Math.max(at, Math.min(end, text.length));
    const span = text.slice(at, to);
    typed += text.slice(from, at) + (holdsOnlyAddresses(span) ? ` ${span} ` : span ? PASTED_WORD : "");
    from = to;
  }
  return typed + text.slice(from);
}

/** The host of an http(s) address, lower-cased without a final dot, or null for anything else. */
export function hostOfAddress(address: unknown): string | null {
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.hostname.toLowerCase().replace(/\.+$/, "") || null;
  } catch {
    return null;
  }
}

/**
 * Whether the host is one the user named, or a subdomain of one ("example.com" names
 * "www.example.com"); a public suffix the user named ("github.io", "kyoto.jp") names only itself.
 * A suffix list that cannot be loaded, or has not loaded within `SUFFIX_LIST_WAIT_MS`, names nothing under any name.
 */
export async function isHostNamed(host: string, named: ReadonlySet<string>): Promise<boolean> {
  if (named.has(host) || named.has(`www.${host}`)) return true;
  for (let dot = host.indexOf("."); dot >= 0; dot = host.indexOf(".", dot + 1)) {
    const parent = host.slice(dot + 1);
    if (!named.has(parent)) continue;
    try {
      if (!(await isPublicSuffix(parent))) return true;
    } catch {
      return false;
    }
  }
  return false;
}
