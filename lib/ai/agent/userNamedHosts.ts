// The web hosts a user's own words name: addresses ("https://example.com/a") and bare names
// ("example.com 上的文章") in what the user says, and addresses given as the thing to read, alone after
// the colon or on lines of their own ("总结这个网页：https://news.example/a"). A page read or a GET the
// model makes to any other host was chosen by something the model read, and a text it read can ask
// for the user's notes to go out in the address: pasted material, quotes, comments and code name no host.

import { addHostsOf, hostOfLine, withHostForms } from "@/lib/userWords/hostNames";
import { LINE_BREAK, ownWordsReadings } from "@/lib/userWords/typedWords";

// How long a check waits for the suffix list before it counts as not loaded.
export const SUFFIX_LIST_WAIT_MS = 5000;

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
