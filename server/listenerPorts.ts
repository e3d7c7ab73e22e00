// The stand-in's listeners besides its own port: the object store's two fronts and nats-server. Notes
// store the object store's absolute addresses, so a data folder keeps these ports from one start to the
// next; otherwise every start would leave each stored picture, file and recording on a dead port.

import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import type { Store } from "./store/openStore";

export const LISTENER_PORTS_FILE = "listener-ports.json";

export interface ListenerPorts {
  objectStoreEndpoint: number;
  objectStoreOfficial: number;
  natsTcp: number;
  natsWs: number;
}

/** How far past the main port a first start looks for free neighbours. */
const NEIGHBOURS = 16;
const NAMES = ["objectStoreEndpoint", "objectStoreOfficial", "natsTcp", "natsWs"] as const satisfies readonly (keyof ListenerPorts)[];

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65535;
}

/** Binds `port` (0: any free one) on 127.0.0.1 for a moment; the port it got, or null when it is taken. */
function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

function readKept(file: string): Partial<ListenerPorts> {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
    const kept: Partial<ListenerPorts> = {};
    for (const name of NAMES) if (isPort(value?.[name])) kept[name] = value[name];
    return kept;
  } catch {
    return {};
  }
}

/**
 * The ports kept in `<dataDir>/listener-ports.json`. A port not kept yet is chosen once and written
 * down: the one `earlier` names (what the folder's data already points at) when it is free, else the
 * next free one after the main port for each listener in turn (8091 to 8094 beside 8090), else any
 * free port.
 */
export async function keptListenerPorts(dataDir: string, mainPort: number, earlier: () => Partial<ListenerPorts> = () => ({})): Promise<ListenerPorts> {
  const file = path.join(dataDir, LISTENER_PORTS_FILE);
  const kept = readKept(file);
  if (mainPort > 0 && Object.values(kept).includes(mainPort)) {
    throw new Error(`port ${mainPort} is kept for another listener of this data folder (${file}); start the stand-in on another port.`);
  }
  if (NAMES.every((name) => kept[name] !== undefined)) return kept as ListenerPorts;
  const taken = new Set<number>([mainPort, ...Object.values(kept)]);
  // Ports the data folder's stored addresses already name come first, while they are free.
  for (const [name, port] of Object.entries(earlier()) as [keyof ListenerPorts, number][]) {
    if (kept[name] === undefined && isPort(port) && !taken.has(port) && (await probe(port)) !== null) {
      kept[name] = port;
      taken.add(port);
    }
  }
  let next = mainPort > 0 ? mainPort + 1 : 0;
  const lastNeighbour = Math.min(65535, mainPort + NEIGHBOURS);
  for (const name of NAMES) {
    if (kept[name] !== undefined) continue;
    let port: number | null = null;
    while (port === null && next > 0 && next <= lastNeighbour) {
      if (!taken.has(next)) port = await probe(next);
      next += 1;
    }
    // No neighbour left: any free port, apart from those already given out.
    while (port === null || taken.has(port)) port = await probe(0);
    taken.add(port);
    kept[name] = port;
  }
  fs.writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
  return kept as ListenerPorts;
}

/** The start-up failure of a kept port that something else holds, said so that the user can act on it. */
export function keptPortTakenError(listener: string, port: number, dataDir: string): Error {
  const file = path.join(dataDir, LISTENER_PORTS_FILE);
  return new Error(
    `port ${port} of the ${listener} is taken. The port is kept in ${file} so that the pictures, files and recordings notes stored keep loading; ` +
      `stop what holds it, or delete that file to take new ports (what was uploaded before then no longer loads).`,
  );
}

const OFFICIAL_ADDRESS = /^http:\/\/127\.0\.0\.1:(\d+)\/(?:assets|avatar)\//;

/**
 * The official bucket's port that the newest stored files name, from before ports were kept: a data
 * folder from an earlier stand-in keeps loading what its last start stored.
 */
export function storedOfficialPort(store: Store): Partial<ListenerPorts> {
  const rows = store.prepare("SELECT data FROM synced_row_texts WHERE table_name = 'c_resource' ORDER BY op_id DESC LIMIT 50").all() as { data: string }[];
  for (const row of rows) {
    let url: unknown;
    try {
      url = (JSON.parse(row.data) as { storage_url?: unknown }).storage_url;
    } catch {
      continue;
    }
    const port = typeof url === "string" ? Number(OFFICIAL_ADDRESS.exec(url)?.[1]) : NaN;
    if (isPort(port)) return { objectStoreOfficial: port };
  }
  return {};
}
