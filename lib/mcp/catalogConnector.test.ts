/*
 * Follows a catalog item on its way to a connector: parsed into a template, turned into a server
 * item, then matched against stored records and sorted into groups. Two small builders supply a
 * valid item and a stored record, and the cases change just the parts they are about. Padded and
 * malformed values are mixed into the input, so trimming and dropping are checked along with the
 * mapping.
 */
import { describe, expect, it } from "vitest";

import {
  createMcpServerItemFromCatalogTemplate,
  findMcpServerForTemplate,
  findOfficialMcpServerForCatalogId,
  groupMcpConnectors,
  parseMcpConnectorCatalogTemplate,
  type WorkshopCatalogItem,
} from "./catalogConnector";

/**
 * The manifest argument is merged over the default one key by key, so passing a transport replaces
 * that object whole. The overrides are spread last, which lets a null manifest remove it
 * altogether.
 */
const item = (over: Partial<WorkshopCatalogItem> = {}, manifest: Record<string, unknown> = {}): WorkshopCatalogItem => ({
  id: "cat-1",
  type: "connector",
  title: "标题",
  summary: "简介",
  official: true,
  version: 3,
  manifest: { name: " 网盘 ", transport: { type: "sse", url: " https://drive.test/sse " }, ...manifest },
  ...over,
});
/**
 * Without an origin the properties stay empty, as for a connector that did not come from the
 * catalog.
 */
const record = (origin: unknown, registryId: string | null = null) => ({ registryId, properties: origin ? { catalogOrigin: origin } : {} });

describe("connector templates", () => {
  it("parses a connector item with its credentials and setup guide", () => {
    const template = parseMcpConnectorCatalogTemplate(
      item(
        {},
        {
          registrySlug: " drive ",
          credentialsSchema: [
            { header: " Authorization ", label: " 令牌 ", required: true },
            { header: "X-Team", required: "true" },
            { header: " ", label: "无" },
            "odd",
          ],
          setupGuide: { label: "获取令牌", url: "https://drive.test/help", description: " " },
        },
      ),
    );
    // Of four credential entries two remain: the blank header and the bare string are dropped. The
    // required flag holds for the boolean true alone, so the string "true" reads as false, and the
    // blank guide description is left out.
    expect(template).toEqual({
      origin: { source: "official", catalogId: "cat-1", catalogVersion: 3, registrySlug: "drive" },
      name: "网盘",
      description: "简介",
      type: "sse",
      url: "https://drive.test/sse",
      credentialsSchema: [
        { header: "Authorization", label: "令牌", required: true },
        { header: "X-Team", required: false },
      ],
      setupGuide: { label: "获取令牌", url: "https://drive.test/help" },
    });
    // The credential fields turn into headers with empty values, still to be filled in.
    expect(createMcpServerItemFromCatalogTemplate(template!)).toEqual({
      id: "",
      name: "网盘",
      serverSlug: "drive",
      type: "sse",
      url: "https://drive.test/sse",
      headers: { Authorization: "", "X-Team": "" },
      enabled: true,
    });
  });

  it.each([
    ["another type", item({ type: "agent" })],
    ["no manifest", item({ manifest: null })],
    ["no transport URL", item({}, { transport: { type: "sse" } })],
  ])("is no template with %s", (_label, value) => {
    expect(parseMcpConnectorCatalogTemplate(value)).toBeNull();
  });

  // Name and title are both unusable, so the fixed name is taken, and version 0 is raised to 1. A
  // guide whose link is not https is dropped whole, label included.
  it("falls back on names and versions and drops an unsafe guide", () => {
    const template = parseMcpConnectorCatalogTemplate(
      item({ title: " ", official: false, version: 0 }, { name: undefined, setupGuide: { label: "帮助", url: "http://drive.test/help" } }),
    );
    expect(template).toMatchObject({ name: "未命名连接器", type: "sse", origin: { source: "community", catalogVersion: 1 } });
    expect(template?.setupGuide).toBeUndefined();
    // The manifest type "http" has no counterpart of its own; whatever is not "sse" becomes
    // streamableHttp.
    expect(parseMcpConnectorCatalogTemplate(item({}, { transport: { type: "http", url: "https://x.test" } }))?.type).toBe("streamableHttp");
  });
});

describe("official lookups and groups", () => {
  const official = record({ source: "official", catalogId: "cat-1" });
  const shownElsewhere = record({ source: "official", catalogId: "cat-old" });
  const community = record({ source: "community", catalogId: "cat-1" }, "cat-1");
  const handMade = record(null);

  // The community record shares the catalog id, even has it as registry id and comes first in the
  // list, so its source alone keeps it from being returned.
  it("finds the official connector of a catalog id, never a community one", () => {
    expect(findOfficialMcpServerForCatalogId([community, official], "cat-1")).toBe(official);
    expect(findOfficialMcpServerForCatalogId([community], "cat-1")).toBeUndefined();
    // The origin names x, so this match rests on the registry id.
    expect(findOfficialMcpServerForCatalogId([record({ source: "official", catalogId: "x" }, "cat-9")], "cat-9")).toBeDefined();
    expect(findMcpServerForTemplate([official], parseMcpConnectorCatalogTemplate(item())!)).toBe(official);
  });

  it("groups templates with official connectors they do not show, and everything else as custom", () => {
    const template = parseMcpConnectorCatalogTemplate(item())!;
    expect(groupMcpConnectors([handMade], [])).toEqual([{ id: "custom", label: "自定义", templates: [], servers: [handMade] }]);
    // The official record of cat-1 appears in neither list, since the template with that id
    // already represents it. The community record has the same id but is custom by its source.
    expect(groupMcpConnectors([official, shownElsewhere, community, handMade], [template])).toEqual([
      { id: "official", label: "官方", templates: [template], servers: [shownElsewhere] },
      { id: "custom", label: "自定义", templates: [], servers: [community, handMade] },
    ]);
    // A group with neither templates nor servers is not returned.
    expect(groupMcpConnectors([], [])).toEqual([]);
  });
});
