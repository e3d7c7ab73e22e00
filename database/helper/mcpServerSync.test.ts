// Connectors written on one device reach the user's other device through the stand-in backend.
import { describe, expect, it } from "vitest";

import { mapMcpServer } from "@/database/dbMap";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { softDeleteMcpServer, upsertMcpServerFromItem } from "./mcpServerDBHelper";

const devices = withTwoDevices();

describe("connectors between two devices", () => {
  it("bring a saved connector with its headers and slug, then its deletion, to the other device", async () => {
    const id = await upsertMcpServerFromItem({
      id: "",
      name: "网盘",
      type: "streamableHttp",
      url: "https://drive.test/mcp",
      headers: { Authorization: "Bearer k" },
    });
    // Device B is connected after this wait, so what it shows has to come from the backend.
    await uploaded();
    const { deviceB, userId } = devices();
    await connect(deviceB);
    // Arrival has no fixed moment, so the query is repeated until the row is there.
    const [row] = await pollUntil(
      () => deviceB.system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_mcp_server WHERE user_id = ?", [userId]),
      (rows) => rows.length === 1,
    );
    // The header name arrives in lower case, as it was stored, and 999 is the rank of a first
    // connector. The mapper turns the flag into a boolean and the JSON text into an object.
    expect(mapMcpServer(row)).toMatchObject({
      id,
      name: "网盘",
      enabled: true,
      sortRank: 999,
      config: { type: "streamableHttp", url: "https://drive.test/mcp", headers: { authorization: "Bearer k" } },
    });
    expect(typeof mapMcpServer(row)?.properties.slug).toBe("string");

    await softDeleteMcpServer(id);
    await uploaded();
    // The row stays on device B and only its flag changes, so the poll looks for `is_del` 1 rather
    // than for an empty result.
    await pollUntil(
      () => deviceB.system.syncDatabase.getAll<{ is_del: number }>("SELECT is_del FROM c_mcp_server WHERE id = ?", [id]),
      (rows) => rows[0]?.is_del === 1,
    );
  });
});
