// What a publication sends: a fixed manifest of a record's shareable fields, so that private parts
// (references, tools, extra settings, property definitions, credential headers) stay on the device.
import type { WorkshopItemType } from "@/api/workshopApi";
import { textOrEmpty } from "@/lib/note/jsonValue";

/**
 * The fields a publication may draw on, one variant per kind. A new field is not sent until
 * payloadOf lists it too, and an update loses it unless publishSourceFromDetail reads it back.
 */
export type PublishSource =
  | { type: "agent"; name: string; agentMd?: string | null; emoji?: string | null; description?: string | null }
  | { type: "shortcut"; name: string; cmd?: string | null; description?: string | null; output?: string | null; outputParam?: unknown; zone?: string | null }
  | { type: "template"; name: string; content?: string | null }
  | { type: "connector"; name: string; description?: string | null; transportType?: string | null; url?: string | null; serverSlug?: string | null };

/**
 * What the author typed about the post, apart from the record itself. Category is unknown because
 * it is checked only while the manifest is built.
 */
export interface PublishListing {
  title: string;
  summary?: string | null;
  category?: unknown;
  previewImages?: readonly string[] | null;
}

/**
 * Title and summary are always present, the summary possibly empty; an optional key is absent
 * instead of null or blank.
 */
export interface WorkshopManifest {
  schemaVersion: 1;
  title: string;
  summary: string;
  category?: string;
  previewImages?: string[];
  payload?: Record<string, unknown>;
}

/**
 * Turns blank text and anything but a string into undefined, which compact then drops. " 🤖 "
 * becomes "🤖", and " " loses its key.
 */
const trimmedOrNone = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/** Keeps the keys in the given order and drops those that got no value; a null stays. */
function compact(entries: [string, unknown][]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== undefined) result[key] = value;
  return result;
}

/**
 * Everything outside the three named kinds counts as a connector, "mcp" included, so this never
 * fails on an unknown type.
 */
export function publishSourceType(source: { type: unknown }): WorkshopItemType {
  if (source.type === "agent" || source.type === "shortcut" || source.type === "template") return source.type;
  return "connector";
}

/**
 * Lists each kind's fields by hand instead of spreading the source, so an extra property on the
 * object cannot get into the payload. Text through textOrEmpty keeps its key even when empty,
 * because compact drops undefined alone.
 */
function payloadOf(source: PublishSource): Record<string, unknown> | undefined {
  switch (source.type) {
    case "agent":
      return compact([
        ["name", source.name.trim()],
        ["agentMd", textOrEmpty(source.agentMd)],
        ["emoji", trimmedOrNone(source.emoji)],
        ["description", trimmedOrNone(source.description)],
      ]);
    case "shortcut":
      // A null outputParam is turned into undefined to lose its key, since compact would keep the
      // null. An empty object stays as {}.
      return compact([
        ["name", source.name.trim()],
        ["cmd", textOrEmpty(source.cmd)],
        ["description", trimmedOrNone(source.description)],
        ["output", trimmedOrNone(source.output)],
        ["outputParam", source.outputParam === null ? undefined : source.outputParam],
        ["zone", trimmedOrNone(source.zone)],
      ]);
    case "template":
      return compact([
        ["name", source.name.trim()],
        ["content", textOrEmpty(source.content)],
      ]);
    case "connector":
      // The transport is always an object: with neither type nor URL it is sent as {}, and a blank
      // URL leaves only the type.
      return compact([
        ["name", source.name.trim()],
        ["description", trimmedOrNone(source.description)],
        [
          "transport",
          compact([
            ["type", source.transportType ?? undefined],
            ["url", trimmedOrNone(source.url)],
          ]),
        ],
        ["serverSlug", trimmedOrNone(source.serverSlug)],
      ]);
    // Reached when a cast brings in another kind. The undefined result makes buildManifestContent
    // leave out the payload key, although publishSourceType would call the same source a
    // connector.
    default:
      return undefined;
  }
}

export function buildManifestContent(source: PublishSource, listing: PublishListing): WorkshopManifest {
  // Blank entries go, but a kept URL is not trimmed: [" ", "", "  u  "] becomes ["  u  "].
  const images = (listing.previewImages ?? []).filter((entry) => typeof entry === "string" && entry.trim() !== "");
  // The order of these entries is the key order of the manifest, and so of its JSON; the tests
  // compare it.
  return compact([
    ["schemaVersion", 1],
    ["title", listing.title.trim()],
    ["summary", typeof listing.summary === "string" ? listing.summary.trim() : ""],
    ["category", trimmedOrNone(listing.category)],
    ["previewImages", images.length > 0 ? images : undefined],
    ["payload", payloadOf(source)],
  ]) as unknown as WorkshopManifest;
}

/** The source of an update: only the published payload of the post's kind, nothing the payload lacks. */
export function publishSourceFromDetail(detail: { type: string; manifest?: Record<string, unknown> | null }): PublishSource {
  // A post without a manifest gives a source with an empty name and no other values instead of
  // failing.
  const manifest = detail.manifest ?? {};
  // A value of the wrong type counts as absent, so a malformed payload cannot break the trimming
  // in payloadOf.
  const text = (key: string) => (typeof manifest[key] === "string" ? (manifest[key] as string) : undefined);
  const name = text("name") ?? "";
  switch (detail.type) {
    case "agent":
      return { type: "agent", name, agentMd: text("agentMd"), emoji: text("emoji"), description: text("description") };
    case "shortcut":
      return {
        type: "shortcut",
        name,
        cmd: text("cmd"),
        description: text("description"),
        output: text("output"),
        outputParam: manifest.outputParam,
        zone: text("zone"),
      };
    case "template":
      return { type: "template", name, content: text("content") };
    // Any type other than the three above is read as a connector, in line with publishSourceType.
    default: {
      // The truthiness check comes first because typeof null is "object" too, and reading a field
      // of null would throw.
      const transport = manifest.transport && typeof manifest.transport === "object" ? (manifest.transport as Record<string, unknown>) : {};
      return {
        type: "connector",
        name,
        description: text("description"),
        transportType: typeof transport.type === "string" ? transport.type : undefined,
        url: typeof transport.url === "string" ? transport.url : undefined,
        serverSlug: text("serverSlug"),
      };
    }
  }
}

/** The connector publish source; headers are credentials and never part of it. */
export function connectorPublishSource(server: { name: string; type: string; url: string; serverSlug?: string }): PublishSource {
  // The fields are copied one by one. Spreading the server would bring its headers along at run
  // time, even though the parameter type does not name them.
  return { type: "connector", name: server.name, transportType: server.type, url: server.url, serverSlug: server.serverSlug };
}
