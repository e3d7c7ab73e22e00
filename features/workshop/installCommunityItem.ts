// Turns an install reply of the workshop into a local record: a shortcut, a template, an agent or a
// connector. Nothing private comes with it: connectors arrive disabled and without headers.
import type { WorkshopInstallPayload } from "@/api/workshopApi";
import { upsertMcpServerFromCatalog } from "@/database/helper/mcpServerDBHelper";
import { createNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { createProject } from "@/database/helper/projectDBHelper";
import { createPrompt } from "@/database/helper/promptDBHelper";

export const UNSUPPORTED_COMMUNITY_TYPE = "不支持的社区类型";

type Manifest = Record<string, unknown>;

// Absent means null or missing: an empty text stays empty.
const textOr = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));
/**
 * Returns undefined for an empty text too, so callers can choose their default with ??. Text of
 * spaces only is kept, and 0 becomes "0".
 */
const nonEmptyText = (value: unknown) => (value === undefined || value === null || String(value) === "" ? undefined : String(value));
/**
 * An array, a primitive or null becomes an empty object, so reading a field gives undefined and
 * the fallbacks apply instead of a throw.
 */
const objectOf = (value: unknown): Manifest => (value && typeof value === "object" && !Array.isArray(value) ? (value as Manifest) : {});

/**
 * Resolves to the string that the chosen database helper returns. Manifest fields have no known
 * type, so texts are converted before they are stored.
 */
export async function installCommunityItem(
  payload: Pick<WorkshopInstallPayload, "type" | "manifest"> & { provenance?: Partial<WorkshopInstallPayload["provenance"]> | null },
): Promise<string> {
  const manifest = objectOf(payload.manifest);
  switch (payload.type) {
    // A missing name gets the placeholder, while an empty one stays empty; an empty description or
    // zone is stored as null. The output fields are passed on unconverted.
    case "shortcut":
      return createPrompt({
        name: textOr(manifest.name, "未命名捷径"),
        cmd: textOr(manifest.cmd, ""),
        description: nonEmptyText(manifest.description) ?? null,
        zone: nonEmptyText(manifest.zone) ?? null,
        output: manifest.output,
        outputParam: manifest.outputParam,
        type: "custom",
      });
    case "template":
      return createNoteTemplate(textOr(manifest.name, "未命名模板"), textOr(manifest.content, ""));
    case "agent":
      return createProject({
        name: textOr(manifest.name, "未命名智能体"),
        emoji: nonEmptyText(manifest.emoji) ?? "",
        description: nonEmptyText(manifest.description) ?? "",
        agentMd: nonEmptyText(manifest.agentMd) ?? "",
      });
    // Any transport type other than "sse" becomes streamableHttp, and a missing transport gives an
    // empty url. Headers in the manifest are never read. Provenance is used only here: without it
    // the catalog id is empty and the version 1. The registry slug key is left out when there is
    // none, not set to undefined.
    case "connector": {
      const transport = objectOf(manifest.transport);
      const registrySlug = nonEmptyText(manifest.registrySlug);
      return upsertMcpServerFromCatalog(
        {
          id: "",
          name: textOr(manifest.name, "未命名连接器"),
          serverSlug: nonEmptyText(manifest.serverSlug),
          type: transport.type === "sse" ? "sse" : "streamableHttp",
          url: textOr(transport.url, ""),
          headers: {},
          enabled: false,
        },
        {
          source: "community",
          catalogId: String(payload.provenance?.catalogId ?? ""),
          catalogVersion: Number(payload.provenance?.version ?? 1),
          ...(registrySlug ? { registrySlug } : {}),
        },
      );
    }
    // The function is async, so callers see this as a rejected promise, and no record has been
    // created.
    default:
      throw new Error(UNSUPPORTED_COMMUNITY_TYPE);
  }
}
