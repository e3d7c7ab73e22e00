/*
 * Reads the command line, starts the server with it and prints the addresses it listens on.
 * Options go from `readArgs` to `startServer` as one object, except the hosts file, which is first
 * turned into a lookup for page fetches. The process then runs until SIGINT or SIGTERM closes the
 * server. A bad option and a failed start both end in the catch at the bottom, with the message on
 * stderr and exit code 1.
 */
import path from "node:path";

import { lookupHostAddresses } from "@/modules/host-lookup/index.node";

import { createConsoleLog } from "./consoleLog";
import { startServer } from "./createServer";
import { hostsFileLookup } from "./web/hostsFile";

function readArgs(argv: string[]) {
  const args: { port: number; dataDir: string; staticDir?: string; hostsFile?: string; testMode: boolean; logRequests: boolean; nats: boolean } = {
    port: 8787,
    dataDir: path.resolve(".server-data"),
    testMode: false,
    logRequests: false,
    nats: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Moves the loop's own `i` on, so in `--port 9000` the 9000 is used up here and not read as a
    // flag in the next round.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === "--port") args.port = Number(value());
    else if (flag === "--data") args.dataDir = path.resolve(value());
    else if (flag === "--static") args.staticDir = path.resolve(value());
    else if (flag === "--hosts-file") args.hostsFile = path.resolve(value());
    else if (flag === "--test-mode") args.testMode = true;
    else if (flag === "--log-requests") args.logRequests = true;
    else if (flag === "--nats") args.nats = true;
    else
      throw new Error(
        `Unknown option ${flag}. Usage: tsx server/main.ts [--port N] [--data DIR] [--static DIR] [--hosts-file FILE] [--test-mode] [--log-requests] [--nats]`,
      );
  }
  // `Number` turns text such as "abc" into NaN, which fails the integer test. 0 is allowed and
  // means a free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error("--port must be 0..65535");
  return args;
}

async function main() {
  // `hostsFile` is taken out of `args` so that the spread into `startServer` does not carry it.
  const { hostsFile, ...args } = readArgs(process.argv.slice(2));
  const pageFetchNetwork = hostsFile ? { lookup: hostsFileLookup(hostsFile, lookupHostAddresses) } : undefined;
  // A fixed address keeps the other listeners' ports too (the object store's are in every stored note);
  // "--port 0", as tests start it, takes free ports for all of them.
  const server = await startServer({ ...args, pageFetchNetwork, keepListenerPorts: args.port !== 0, log: createConsoleLog() });
  console.log(`Plumo stand-in backend listening on ${server.url}${args.testMode ? " (test mode)" : ""}`);
  // Printed only when the server reports a NATS listener.
  if (server.nats) console.log(`NATS server: ${server.nats.tcpUrl} (websocket ${server.nats.wsUrl})`);
  console.log(`Object store: endpoint ${server.objectStore.endpoint}, official bucket at ${server.objectStore.officialDomain}`);
  const stop = () => {
    // The exit waits for `close` to finish, so listeners are shut down before the process ends.
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error) => {
  // An `Error` is shown by its message alone, without a stack, since most of what arrives here is
  // meant for whoever typed the command.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
