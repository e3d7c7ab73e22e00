// The web hosts a user's message names, as addresses ("https://example.com/a") or bare names
// ("example.com 上的文章"). A page read or a GET the model makes to any other host was chosen by
// something the model read, and a text it read can ask for the user's notes to go out in the address.

// Runs of the characters of an ASCII host name; one pass over the text, each run split once.
const HOST_RUN = /[A-Za-z0-9.-]+/g;
const TOP_LEVEL_LABEL = /^[a-z]{2,63}$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function hostOfRun(run: string): string | null {
  const name = run.replace(/^[.-]+|[.-]+$/g, "").toLowerCase();
  if (name === "localhost" || IPV4.test(name)) return name;
  const labels = name.split(".");
  if (labels.length < 2 || labels.some((label) => label === "")) return null;
  return TOP_LEVEL_LABEL.test(labels.at(-1)!) ? name : null;
}

/** The host names the text names, lower-cased. */
export function hostsNamedIn(text: string): Set<string> {
  const hosts = new Set<string>();
  for (const match of text.matchAll(HOST_RUN)) {
    const host = hostOfRun(match[0]);
    if (host) hosts.add(host);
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

/** Whether the host is one the user named, or a subdomain of one ("example.com" names "www.example.com"). */
export function isHostNamed(host: string, named: ReadonlySet<string>): boolean {
  if (named.has(host) || named.has(`www.${host}`)) return true;
  for (let dot = host.indexOf("."); dot >= 0; dot = host.indexOf(".", dot + 1)) if (named.has(host.slice(dot + 1))) return true;
  return false;
}
