// The addresses a web read may fetch without asking: one the user gave whole, the root of a host they
// named, or a link as it stands in a page such a read fetched. A path, query, port or subdomain the
// model wrote itself can spell out the user's notes to the host's server, named host or not.

import { isPlainObject } from "@/lib/note/jsonValue";

// An address with its scheme, up to a blank or a character no address holds unescaped.
const SCHEMED = /\bhttps?:\/\/[^\s<>"'`\\]+/gi;
// A host with a path and no scheme ("news.example/a"), not inside another address or a mailbox.
const BARE = /(?<![A-Za-z0-9.@/:-])((?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,63}|(?:\d{1,3}\.){3}\d{1,3}|localhost)(?::\d{1,5})?\/[^\s<>"'`\\]*/g;
// Where a run of text stops being an address when it is not percent-encoded: full-width and CJK
// punctuation, CJK text and closing brackets ("看下https://a.example/x，谢谢").
const STOP = /[^\x21-\x7e]|[)\]}|]/;
const TRAILING = /[.,;:!?'")\]}*_~]+$/;
// Link targets a page writes relative to itself: Markdown links and HTML attributes.
const MARKDOWN_TARGET = /\]\(\s*(?:<([^>\n]+)>|((?:\\.|[^\s)\\])+))/g;
const ATTRIBUTE_TARGET = /\b(?:href|src)\s*=\s*["']([^"'\n]+)["']/gi;
// Bounds on the walk through a tool's output: a page is some tens of thousands of characters.
const MAX_DEPTH = 8;
const MAX_STRINGS = 5000;

/** An http(s) address as a read would request it, or null. */
export function httpAddress(text: unknown, base?: URL): URL | null {
  if (typeof text !== "string" || !text.trim()) return null;
  try {
    const url = new URL(text.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The address as it reaches its server: the fragment stays with the reader. */
export function addressKey(url: URL): string {
  return url.href.split("#")[0];
}

// The readings of a run of text as an address: whole, or cut where the text around it starts, each
// with its closing punctuation or without.
function* readingsOf(run: string): Generator<string> {
  const stop = STOP.exec(run);
  for (const cut of stop ? [run, run.slice(0, stop.index)] : [run]) {
    yield cut;
    const trimmed = cut.replace(TRAILING, "");
    if (trimmed !== cut) yield trimmed;
  }
}

// A Markdown writer escapes punctuation in link targets and text ("/wiki/a\(b\)"): the address is the
// text it stands for.
const MARKDOWN_ESCAPE = /\\([!-/:-@[-`{-~])/g;

function addAddresses(text: string, keys: Set<string>, base?: URL): void {
  const unescaped = text.replace(MARKDOWN_ESCAPE, "$1");
  for (const written of unescaped === text ? [text] : [text, unescaped]) {
    for (const match of written.matchAll(SCHEMED)) {
      for (const reading of readingsOf(match[0])) {
        const url = httpAddress(reading);
        if (url) keys.add(addressKey(url));
      }
    }
  }
  if (!base) return;
  const targets = [...text.matchAll(MARKDOWN_TARGET)].map((match) => (match[1] ?? match[2]).replace(MARKDOWN_ESCAPE, "$1"));
  for (const match of text.matchAll(ATTRIBUTE_TARGET)) targets.push(match[1]);
  for (const target of targets) {
    const url = httpAddress(target, base);
    if (url) keys.add(addressKey(url));
  }
}

/**
 * The addresses a text gives whole, as keys (`addressKey`): those written with a scheme, and hosts
 * written with a path ("news.example/a"), read as either scheme.
 */
export function addressesGivenIn(text: string): Set<string> {
  const keys = new Set<string>();
  addAddresses(text, keys);
  for (const match of text.matchAll(BARE)) {
    for (const reading of readingsOf(match[0])) {
      for (const scheme of ["https://", "http://"]) {
        const url = httpAddress(scheme + reading);
        if (url) keys.add(addressKey(url));
      }
    }
  }
  return keys;
}

/**
 * Whether the address is the bare root of the host: no path, query or credentials, and a port only as
 * the text writes it with the host ("127.0.0.1:8080").
 */
export function isHostRoot(url: URL, text: string): boolean {
  if (url.pathname !== "/" || url.search || url.username || url.password) return false;
  return !url.port || text.toLowerCase().includes(`${url.hostname}:${url.port}`);
}

function collectStrings(value: unknown, into: string[], depth: number): void {
  if (into.length >= MAX_STRINGS || depth > MAX_DEPTH) return;
  if (typeof value === "string") into.push(value);
  else if (Array.isArray(value)) for (const item of value) collectStrings(item, into, depth + 1);
  else if (isPlainObject(value)) for (const item of Object.values(value)) collectStrings(item, into, depth + 1);
}

/** A page a read fetched, as the model was given it: the address it came from and the links it holds. */
export interface FetchedPage {
  toolName: string;
  input: unknown;
  /** The address the page was served from, after the redirects the read followed. */
  at: URL | null;
  links: Set<string>;
}

/** The links in what a read gave the model of a page: every address in it, relative ones read against the page's own. */
function fetchedPageOf(toolName: string, input: unknown, output: unknown): FetchedPage {
  const value = isPlainObject(output) && (output.type === "json" || output.type === "text") ? output.value : undefined;
  const shown = isPlainObject(value) ? value : {};
  const at = httpAddress(shown.finalUrl) ?? httpAddress(shown.url) ?? httpAddress(isPlainObject(input) ? input.url : undefined);
  const strings: string[] = [];
  collectStrings(value, strings, 0);
  const links = new Set<string>();
  for (const text of strings) addAddresses(text, links, at ?? undefined);
  return { toolName, input, at, links };
}

const partsOf = (message: Record<string, unknown>): Record<string, unknown>[] => (Array.isArray(message.content) ? message.content.filter(isPlainObject) : []);

/**
 * The pages the reads of the current turn (since the newest user message) fetched, in the order their
 * results came; only results of `toolNames`, with the call each answers.
 */
export function pagesFetchedThisTurn(messages: unknown, toolNames: ReadonlySet<string>): FetchedPage[] {
  if (!Array.isArray(messages)) return [];
  const turn = messages.filter(isPlainObject);
  let lastUser = turn.length - 1;
  while (lastUser >= 0 && turn[lastUser].role !== "user") lastUser -= 1;
  const calls = new Map<string, { toolName: string; input: unknown }>();
  const pages: FetchedPage[] = [];
  for (const message of turn.slice(lastUser + 1)) {
    for (const part of partsOf(message)) {
      if (typeof part.toolCallId !== "string" || typeof part.toolName !== "string" || !toolNames.has(part.toolName)) continue;
      if (message.role === "assistant" && part.type === "tool-call") calls.set(part.toolCallId, { toolName: part.toolName, input: part.input });
      const call = calls.get(part.toolCallId);
      if (message.role === "tool" && part.type === "tool-result" && call?.toolName === part.toolName)
        pages.push(fetchedPageOf(call.toolName, call.input, part.output));
    }
  }
  return pages;
}
