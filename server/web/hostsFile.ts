// A hosts file of the person running the stand-in, read before the system resolver on every lookup:
// tests point names of their choosing at addresses without touching the machine's own hosts file.

import fs from "node:fs/promises";

import type { HostLookup } from "@/modules/host-lookup/index.node";

/** The addresses the file gives each name ("address name…" lines, "#" comments), names in lower case. */
export function parseHostsFile(text: string): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const line of text.split("\n")) {
    const [address, ...aliases] = line.replace(/#.*/, "").trim().split(/\s+/);
    if (!address) continue;
    for (const alias of aliases) {
      const name = alias.toLowerCase();
      names.set(name, [...(names.get(name) ?? []), address]);
    }
  }
  return names;
}

/** Answers from `file` where it names the host, else from `fallback`; the file is read anew each time. */
export function hostsFileLookup(file: string, fallback: HostLookup): HostLookup {
  return async (hostname) => {
    const listed = parseHostsFile(await fs.readFile(file, "utf8")).get(hostname.toLowerCase());
    return listed ?? fallback(hostname);
  };
}
