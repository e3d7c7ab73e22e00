import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { accountRoutes } from "./account/accountRoutes";
import { aiRoutes } from "./ai/aiRoutes";
import { workshopRoutes } from "./workshop/workshopRoutes";
import { shopRoutes } from "./shop/shopRoutes";
import { preparePrivateAvatarDir } from "./account/avatarFiles";
import { AttemptLimiter, type AttemptLimits, DEFAULT_ATTEMPT_LIMITS, TEST_MODE_SEND_PER_ADDRESS } from "./account/attemptLimits";
import { loadSyncSecret } from "./account/syncToken";
import { keptListenerPorts, keptPortTakenError, type ListenerPorts, storedOfficialPort } from "./listenerPorts";
import type { ServerContext, ServerLog } from "./context";
import { inboxRoutes } from "./inbox/inboxRoutes";
import { releaseRoutes } from "./releases/releaseRoutes";
import { widgetRoutes } from "./widgets/widgetRoutes";
import { scheduledTaskRoutes } from "./scheduledTasks/scheduledTaskRoutes";
import { agentAvatarRoutes } from "./avatars/agentAvatarRoutes";
import { integrationRoutes } from "./integrations/integrationRoutes";
import { pushDeviceRoutes } from "./push/pushDeviceRoutes";
import { gatewayRoutes } from "./gateway/gatewayRoutes";
import { ScriptedGateway } from "./gateway/scriptedModel";
import { HttpError, sendEnvelopeError, sendJson } from "./http/reply";
import type { Route } from "./http/route";
import { authenticate, parseBody, parseQuery } from "./http/routeGuard";
import { ossRoutes } from "./oss/ossRoutes";
import { startObjectStore, type CustomBucketAccount } from "./oss/objectStore";
import { startOwnerRemovalRetries } from "./account/ownerRemovals";
import { serveStatic } from "./static/serveStatic";
import { closeRetrievalIndex, setRetrievalSearchWait } from "./retrieval/retrievalIndex";
import { retrievalRoutes } from "./retrieval/retrievalRoutes";
import { jiebaSegmenter } from "./retrieval/retrievalText.mjs";
import { openStore, startCheckpointer } from "./store/openStore";
import { WriteGate } from "./store/writeGate";
import { UploadWriter } from "./sync/uploadWriter";
import { ChangeFeed } from "./sync/changeFeed";
import { setUploadBodyLimits, syncRoutes } from "./sync/syncRoutes";
import type { UploadBodyLimits } from "./sync/bodiesInFlight";
import { closeSyncStreamReaders, setSyncStreamLimits, type SyncStreamLimits } from "./sync/syncStream";
import { natsRoutes, setNatsServer } from "./nats/natsRoutes";
import { startNatsServer, type NatsServerHandle } from "./nats/natsServer";
import { linkClipRoutes, type PageFetchNetwork, setPageFetchAllowance, setPageFetchNetwork } from "./web/linkClipRoute";
import { closeClipExtractors } from "./web/clipExtraction";
import { extractorBundle } from "./web/extractorBundle";
import { voiceRoutes } from "./voice/voiceRoutes";
import { createSpeechStreamUpgrade, speechRoutes } from "./speech/speechStream";
import { webRoutes } from "./web/webRoutes";
import { imageEditRoutes } from "./web/imageEditRoute";

export interface StartServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where the server keeps its SQLite file, avatars and signing secret; a temporary folder when missing. */
  dataDir?: string;
  /** The web export of the app, served at "/". */
  staticDir?: string;
  /** Adds the test-only routes (e.g. the latest verification code). */
  testMode?: boolean;
  /** The scripted model acts on plain requests by calling tools; on outside test mode. */
  gatewayPhrases?: boolean;
  log?: ServerLog;
  /** Logs one line per HTTP request (method, path, status, time); on by default. */
  logRequests?: boolean;
  /** Lifetime of sync-stream tokens; 3600 s by default. */
  syncTokenTtlSeconds?: number;
  /** Interval of keep-alive lines on open sync streams; 20 s by default. */
  keepAliveIntervalMs?: number;
  /**
   * Live sync streams of every account together (a quarter of the process's file limit, at most 2,000, by
   * default) and the read connections their checkpoints share (16).
   */
  syncStreamLimits?: Partial<SyncStreamLimits>;
  /** What upload bodies on the way may hold (`DEFAULT_UPLOAD_BODY_LIMITS`). */
  uploadBodyLimits?: Partial<UploadBodyLimits>;
  /** Buckets of user-configured storage in the object store, each with its key pair. */
  customBuckets?: CustomBucketAccount[];
  /** Lifetime of the URLs that the presigning routes hand out; 3600 s by default. */
  presignExpiresSeconds?: number;
  /** Largest object the object store accepts in one PUT. */
  maxObjectBytes?: number;
  /**
   * Limits on failed sign-ins, wrong codes and codes sent; each scope defaults to `DEFAULT_ATTEMPT_LIMITS`
   * (in test mode `sendPerAddress` is unbounded unless given).
   */
  attemptLimits?: Partial<AttemptLimits>;
  /** Origins the link-clip route may fetch although they are not public (test pages); none by default. */
  pageFetchAllowedOrigins?: string[];
  /** The resolver (and, in tests, the connect mapping) of the link-clip route; Node's resolver by default. */
  pageFetchNetwork?: PageFetchNetwork;
  /** Deployment settings handed to the served app page (internal test accounts, contacts, web site). */
  deployment?: Record<string, unknown>;
  /** Starts Debian's nats-server beside it for the desktop agent (POST "/api/nats/credentials"). */
  nats?: boolean;
  /** Live NATS users of every account together; `DEFAULT_MAX_LIVE_USERS` (1000) by default. */
  natsMaxLiveUsers?: number;
  /**
   * With `dataDir`: the object store and nats-server keep their ports from one start to the next (kept in
   * the data folder), so the absolute addresses notes stored keep loading; free ports at every start otherwise.
   */
  keepListenerPorts?: boolean;
  /** How often the stored objects of deleted accounts that could not be removed are tried again; 60 s by default. */
  ownerRemovalRetryMs?: number;
  /** How long a retrieval search waits for its user's rows still being indexed; 500 ms by default. */
  retrievalSearchWaitMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The object store's path-style endpoint and the official bucket's own base URL. */
  objectStore: { endpoint: string; officialDomain: string; officialBucket: string; region: string };
  /** The scripted model behind the AI gateway; tests load replies and faults into it. */
  gateway: ScriptedGateway;
  /** The nats-server child when `nats` was asked for. */
  nats: NatsServerHandle | null;
  close(): Promise<void>;
}

const API_PREFIXES = ["/api/", "/auth/", "/user/", "/powersync/", "/sync/", "/test/", "/write-checkpoint", "/oss/", "/shop/", "/avatar/agent/"];

/** Every route of the stand-in, each with its guard and body declared. */
export const ROUTES: Route[] = [
  ...accountRoutes,
  ...syncRoutes,
  ...gatewayRoutes,
  ...retrievalRoutes,
  ...ossRoutes,
  ...aiRoutes,
  ...inboxRoutes,
  ...scheduledTaskRoutes,
  ...agentAvatarRoutes,
  ...webRoutes,
  ...imageEditRoutes,
  ...linkClipRoutes,
  ...voiceRoutes,
  ...workshopRoutes,
  ...shopRoutes,
  ...natsRoutes,
  ...pushDeviceRoutes,
  ...widgetRoutes,
  ...releaseRoutes,
  ...speechRoutes,
  ...integrationRoutes,
];

function matchRoute(pathname: string, route: Route): string[] | null {
  if (typeof route.path === "string") return route.path === pathname ? [] : null;
  const match = route.path.exec(pathname);
  return match ? match.slice(1) : null;
}

function sendFailure(res: http.ServerResponse, style: Route["errors"], error: HttpError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (style === "envelope") sendEnvelopeError(res, error);
  else sendJson(res, error.status, { code: error.code, message: error.message }, error.headers);
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The app served from here reads its official bucket from this element, so its pictures come from the local object store. */
function officialStorageHead(store: ServerContext["objectStore"], testMode: boolean): string | undefined {
  if (!store) return undefined;
  // The local store is plain HTTP; in test mode the app may read workspace previews from it.
  const official = new URL(store.officialDomain);
  const previewDownloadOrigins = testMode && official.protocol === "http:" ? [official.origin] : undefined;
  const settings = { domain: store.officialDomain, endpoint: store.endpoint, bucket: store.officialBucket, region: store.region, previewDownloadOrigins };
  return `<meta name="plumo-official-storage" content="${escapeAttribute(JSON.stringify(settings))}">`;
}

const deploymentHead = (deployment: Record<string, unknown> | undefined) =>
  deployment ? `<meta name="plumo-deployment" content="${escapeAttribute(JSON.stringify(deployment))}">` : "";

async function handle(ctx: ServerContext, staticDir: string | undefined, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? "/", ctx.baseUrl);
  const method = req.method ?? "GET";
  const routes = ROUTES.filter((route) => !route.testOnly || ctx.testMode);
  const candidates = routes.map((route) => ({ route, params: matchRoute(url.pathname, route) })).filter((c) => c.params);
  // HEAD is answered wherever GET is, as HTTP asks (Node sends no body for it).
  const hit = candidates.find((c) => c.route.method === method) ?? (method === "HEAD" ? candidates.find((c) => c.route.method === "GET") : undefined);
  if (hit) {
    const { route } = hit;
    const run = async () => {
      // The guard and the schemas the route declares, before its handler sees the request.
      const user = authenticate(ctx, route.auth, req);
      const query = parseQuery(route, url);
      const body = await parseBody(route, req);
      await route.handle({ ctx, req, res, url, params: hit.params!, user, query, body });
    };
    try {
      if (hit.route.writes) await ctx.writeGate.shared(run);
      else await run();
    } catch (error) {
      if (error instanceof HttpError) {
        sendFailure(res, hit.route.errors, error);
      } else {
        ctx.log(`[server] ${method} ${url.pathname} failed: ${(error as Error)?.stack ?? String(error)}`);
        sendFailure(res, hit.route.errors, new HttpError(500, "INTERNAL_ERROR", "服务器内部错误"));
      }
    }
    return;
  }
  if (candidates.length > 0) {
    sendEnvelopeError(res, new HttpError(405, "METHOD_NOT_ALLOWED", "不支持的请求方法"));
    return;
  }
  const isApi = API_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
  if (staticDir && !isApi && (method === "GET" || method === "HEAD")) {
    const rawPath = (req.url ?? "/").split("?")[0].split("#")[0];
    serveStatic(staticDir, req, res, rawPath, {
      indexHead: (officialStorageHead(ctx.objectStore, ctx.testMode) ?? "") + deploymentHead(ctx.deployment) || undefined,
    });
    return;
  }
  sendEnvelopeError(res, new HttpError(404, "NOT_FOUND", "接口不存在"));
}

/** Starts the stand-in backend on 127.0.0.1. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const log: ServerLog = options.log ?? ((line: string) => console.log(line));
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "plumo-server-"));
  fs.mkdirSync(dataDir, { recursive: true });
  const store = openStore(path.join(dataDir, "server.db"));
  let kept: ListenerPorts | null = null;
  try {
    if (options.keepListenerPorts && !ownsDataDir) kept = await keptListenerPorts(dataDir, options.port ?? 0, () => storedOfficialPort(store));
  } catch (error) {
    store.close();
    throw error;
  }
  const objectStore = await startObjectStore({
    dataDir,
    log,
    customBuckets: options.customBuckets,
    presignExpiresSeconds: options.presignExpiresSeconds,
    maxObjectBytes: options.maxObjectBytes,
    ports: kept ? { endpoint: kept.objectStoreEndpoint, official: kept.objectStoreOfficial } : undefined,
  }).catch((error: NodeJS.ErrnoException & { port?: number }) => {
    store.close();
    throw kept && error.code === "EADDRINUSE" ? keptPortTakenError("object store", error.port ?? 0, dataDir) : error;
  });
  preparePrivateAvatarDir(path.join(dataDir, "avatars"));
  const uploadWriter = new UploadWriter(path.join(dataDir, "server.db"));
  const checkpointer = startCheckpointer(path.join(dataDir, "server.db"), log);
  const ctx: ServerContext = {
    store,
    uploadWriter,
    writeGate: new WriteGate(),
    avatarDir: path.join(dataDir, "avatars"),
    baseUrl: "http://127.0.0.1",
    syncSecret: loadSyncSecret(dataDir),
    syncTokenTtlSeconds: options.syncTokenTtlSeconds ?? 3600,
    keepAliveIntervalMs: options.keepAliveIntervalMs ?? 20_000,
    testMode: options.testMode ?? false,
    log,
    changes: new ChangeFeed(),
    latestCodes: new Map(),
    attempts: new AttemptLimiter(store, {
      ...DEFAULT_ATTEMPT_LIMITS,
      ...(options.testMode ? { sendPerAddress: TEST_MODE_SEND_PER_ADDRESS } : {}),
      ...options.attemptLimits,
    }),
    openStreams: new Set(),
    objectStore,
    gateway: new ScriptedGateway({ keepRequests: options.testMode ?? false, actOnPhrases: options.gatewayPhrases ?? !(options.testMode ?? false) }),
    parseQueue: { requests: [], failures: 0 },
    deployment: options.deployment,
  };
  const ownerRemovals = startOwnerRemovalRetries(ctx, options.ownerRemovalRetryMs);
  if (options.syncStreamLimits) setSyncStreamLimits(ctx, options.syncStreamLimits);
  if (options.uploadBodyLimits) setUploadBodyLimits(ctx, options.uploadBodyLimits);
  if (options.retrievalSearchWaitMs !== undefined) setRetrievalSearchWait(store, options.retrievalSearchWaitMs);
  // Built off this thread, so that the first clip does not wait for it; test servers build it at their first clip.
  if (!ctx.testMode) void extractorBundle();
  if (options.pageFetchAllowedOrigins) setPageFetchAllowance(ctx, options.pageFetchAllowedOrigins);
  if (options.pageFetchNetwork) setPageFetchNetwork(ctx, options.pageFetchNetwork);
  // Without a NATS server the rest of the stand-in still serves; the credential route answers 503.
  const nats = options.nats
    ? await startNatsServer({ dataDir, log, maxLiveUsers: options.natsMaxLiveUsers, ports: kept ? { tcp: kept.natsTcp, ws: kept.natsWs } : undefined }).catch(
        (error: Error) => (log(`[nats] not started: ${error.message}`), null),
      )
    : null;
  setNatsServer(ctx, nats);

  const logRequests = options.logRequests ?? true;
  // Time-outs of its own, not Node's: a request's head must come within 15 s and the whole request
  // within 10 minutes (a body that stalls is cut sooner, see the upload route).
  const server = http.createServer({ headersTimeout: 15_000, requestTimeout: 600_000, connectionsCheckingInterval: 5_000 }, (req, res) => {
    const started = Date.now();
    if (logRequests) {
      res.on("finish", () => {
        // Path only: queries may carry ids, and no header is ever logged.
        const pathname = (req.url ?? "/").split("?")[0];
        log(`[http] ${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`);
      });
    }
    handle(ctx, options.staticDir, req, res).catch((error: unknown) => {
      log(`[server] ${req.method} ${(req.url ?? "/").split("?")[0]} failed: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) sendEnvelopeError(res, new HttpError(500, "INTERNAL_ERROR", "服务器内部错误"));
      else res.destroy();
    });
  });

  const speech = createSpeechStreamUpgrade(ctx);
  server.on("upgrade", (req, socket, head) => {
    if (!speech.upgrade(req, socket, head)) socket.destroy();
  });

  // The checkpointer holds its files before the first request, so what the server holds past its start
  // grows only with what it serves.
  await checkpointer.ready;
  // The segmenter's dictionary as well: loaded by the first search, it held every other request on this
  // thread for its load (50 ms quiet, over 200 ms on a busy machine).
  jiebaSegmenter();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ctx.baseUrl = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      for (const stream of ctx.openStreams) stream.end();
      speech.closeAll();
      await closeClipExtractors(ctx);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      closeSyncStreamReaders(ctx);
      await closeRetrievalIndex(store);
      await ownerRemovals.stop();
      await objectStore.close();
      await nats?.close();
      await checkpointer.stop();
      await uploadWriter.close();
      store.close();
      if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  const { endpoint, officialDomain, officialBucket, region } = objectStore;
  return { url: ctx.baseUrl, port, objectStore: { endpoint, officialDomain, officialBucket, region }, gateway: ctx.gateway, nats, close };
}
