// Which hosts count as public for requests that the model chooses. Literal addresses are read in the
// canonical form that the URL parser gives (it already turns decimal, hex, octal and short IPv4
// forms into dotted quads and IPv6 into compressed lower-case hex), so only that form is read here.

type Range4 = readonly [first: number, prefix: number];

const ipv4 = (a: number, b: number, c: number, d: number) => ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;

// Everything that is not globally routable unicast: "this network", private, shared (carrier NAT),
// loopback, link-local (cloud metadata included), protocol assignments, documentation, benchmarking,
// 6to4 relay, multicast, reserved and broadcast.
const NON_PUBLIC_IPV4: readonly Range4[] = [
  [ipv4(0, 0, 0, 0), 8],
  [ipv4(10, 0, 0, 0), 8],
  [ipv4(100, 64, 0, 0), 10],
  [ipv4(127, 0, 0, 0), 8],
  [ipv4(169, 254, 0, 0), 16],
  [ipv4(172, 16, 0, 0), 12],
  [ipv4(192, 0, 0, 0), 24],
  [ipv4(192, 0, 2, 0), 24],
  [ipv4(192, 88, 99, 0), 24],
  [ipv4(192, 168, 0, 0), 16],
  [ipv4(198, 18, 0, 0), 15],
  [ipv4(198, 51, 100, 0), 24],
  [ipv4(203, 0, 113, 0), 24],
  [ipv4(224, 0, 0, 0), 4],
  [ipv4(240, 0, 0, 0), 4],
];

// Names that only ever mean this device or the local network.
const LOCAL_NAME_SUFFIXES = [".localhost", ".local", ".localdomain", ".internal", ".intranet", ".lan", ".home", ".corp", ".home.arpa", ".arpa"];

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

function readDottedQuad(text: string): number | null {
  const match = DOTTED_QUAD.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return null;
  return ipv4(parts[0], parts[1], parts[2], parts[3]);
}

function isPublicIpv4Value(value: number): boolean {
  if (value === 0xffffffff) return false;
  return !NON_PUBLIC_IPV4.some(([first, prefix]) => value >>> (32 - prefix) === first >>> (32 - prefix));
}

/** The eight 16-bit groups of a canonical IPv6 text (no brackets, no zone), or null. */
function readIpv6Groups(text: string): number[] | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const side = (part: string) => (part === "" ? [] : part.split(":"));
  const head = side(halves[0]);
  const tail = halves.length === 2 ? side(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...tail];
  if (!groups.every((group) => HEX_GROUP.test(group))) return null;
  return groups.map((group) => Number.parseInt(group, 16));
}

function embeddedIpv4(groups: readonly number[]): number {
  return ((groups[6] << 16) >>> 0) + groups[7];
}

function isPublicIpv6Groups(groups: readonly number[]): boolean {
  const [g0, g1, g2, g3, g4, g5] = groups;
  const zeroUpTo = (count: number) => groups.slice(0, count).every((group) => group === 0);
  // IPv4-mapped (::ffff:a.b.c.d) and the well-known NAT64 prefix (64:ff9b::a.b.c.d) reach the IPv4 address.
  if (zeroUpTo(5) && g5 === 0xffff) return isPublicIpv4Value(embeddedIpv4(groups));
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return isPublicIpv4Value(embeddedIpv4(groups));
  // Global unicast is 2000::/3; everything else (unspecified, loopback, IPv4-compatible, unique local,
  // link-local, site-local, multicast, discard, NAT64 local use) stays off.
  if ((g0 & 0xe000) !== 0x2000) return false;
  // IETF protocol assignments (Teredo included), ORCHID and documentation.
  if (g0 === 0x2001 && g1 < 0x0200) return false;
  if (g0 === 0x2001 && g1 === 0x0db8) return false;
  if (g0 === 0x3fff && g1 < 0x1000) return false;
  // 6to4 carries an IPv4 address in its next 32 bits.
  if (g0 === 0x2002) return isPublicIpv4Value(((g1 << 16) >>> 0) + g2);
  return true;
}

export type HostKind = "ipv4" | "ipv6" | "name";

/** How a host of the URL parser reads: an IPv4 literal, an IPv6 literal (brackets allowed) or a name. */
export function classifyHost(hostname: string): HostKind {
  if (hostname.startsWith("[") || hostname.includes(":")) return "ipv6";
  return readDottedQuad(hostname) === null ? "name" : "ipv4";
}

/**
 * Whether an IP address is globally routable unicast. Takes the canonical forms of the URL parser
 * and of the system resolver; anything unreadable counts as not public.
 */
export function isPublicIpAddress(address: string): boolean {
  const text = address
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  const quad = readDottedQuad(text);
  if (quad !== null) return isPublicIpv4Value(quad);
  if (!text.includes(":")) return false;
  const canonical = canonicalIpv6(text);
  const groups = canonical === null ? null : readIpv6Groups(canonical);
  return groups !== null && isPublicIpv6Groups(groups);
}

/** The URL parser's canonical IPv6 form (dotted tails and leading zeros folded); null when unreadable or zoned. */
function canonicalIpv6(text: string): string | null {
  if (text.includes("%")) return null;
  try {
    return new URL(`http://[${text}]/`).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return null;
  }
}

/** Names that stand for this device or the local network whatever they resolve to; expects lower case. */
export function isLocalHostName(hostname: string): boolean {
  const name = hostname.replace(/\.+$/, "");
  if (name === "" || name === "localhost") return true;
  // A single label is completed by the resolver's search list into a local name.
  if (!name.includes(".")) return true;
  return LOCAL_NAME_SUFFIXES.some((suffix) => name.endsWith(suffix));
}
