// The public model catalog document (with entity tags) and the AI service's overlay of it.
import { createHash } from "node:crypto";

import type { ServerContext } from "../context";
import { sendJson, sendOk } from "../http/reply";
import { defineRoute, type Route, type RouteRequest } from "../http/route";
import { looseJsonObject } from "../http/schemas";
import { OFFICIAL_MODELS_FIXTURE, PLUMO_OVERLAY_FIXTURE, PUBLIC_CATALOG_FIXTURE } from "./publicCatalogFixture";

interface CatalogState {
  /** The document's text as served; tests may replace it, even with text that is not JSON. */
  body: string;
  /**
   * Derived from body, so the two must change together; stateFor builds both from one text.
   */
  etag: string;
  /**
   * With anything but 200, handleCatalog sends an error and leaves body unused.
   */
  status: number;
}

/**
 * Keyed by server context, so servers running in one process do not share a replaced catalog, and
 * an entry can be collected along with its context.
 */
const states = new WeakMap<ServerContext, CatalogState>();

/**
 * The tag is the first 16 hex digits of the text's SHA-1, inside the double quotes that HTTP
 * requires. Equal text gives an equal tag, so putting back an earlier document makes clients'
 * cached copies valid again.
 */
function stateFor(text: string, status = 200): CatalogState {
  return { body: text, status, etag: `"${createHash("sha1").update(text).digest("hex").slice(0, 16)}"` };
}

/**
 * Fills in the default catalog on first use and stores it, so later requests get the same state
 * until a test replaces it.
 */
function catalogState(ctx: ServerContext): CatalogState {
  let state = states.get(ctx);
  if (!state) {
    state = stateFor(JSON.stringify(PUBLIC_CATALOG_FIXTURE));
    states.set(ctx, state);
  }
  return state;
}

/**
 * Accepts a list such as "a", "b" as well as *, which matches any tag. Tags are compared exactly,
 * quotes included, so a weak tag with the W/ prefix does not match.
 */
function tagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  return text.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*");
}

function handleCatalog({ ctx, req, res }: RouteRequest): void {
  const state = catalogState(ctx);
  // Comes before the tag check, so a client holding the current tag sees the error too and not a
  // 304.
  if (state.status !== 200) {
    sendJson(res, state.status, { error: "catalog unavailable" });
    return;
  }
  if (tagMatches(req.headers["if-none-match"], state.etag)) {
    res.writeHead(304, { ETag: state.etag, "Cache-Control": "no-cache" });
    res.end();
    return;
  }
  // The length is counted in bytes: a character outside ASCII takes more than one in UTF-8, and
  // the string's own length would cut the document short.
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(state.body),
    ETag: state.etag,
    "Cache-Control": "no-cache",
  });
  res.end(state.body);
}

// Test mode: {document} serves a new catalog, {raw} serves text as is, {status} answers with an error.
const replaceBody = looseJsonObject({});

export const modelCatalogRoutes: Route[] = [
  defineRoute({ method: "GET", path: "/api.json", errors: "plain", auth: "public", handle: handleCatalog }),
  defineRoute({
    method: "GET",
    path: "/api/model/zorvik",
    errors: "plain",
    auth: "public",
    handle: ({ res }) => sendJson(res, 200, PLUMO_OVERLAY_FIXTURE),
  }),
  defineRoute({
    method: "GET",
    path: "/api/model/official-models",
    errors: "envelope",
    auth: "public",
    // loadedAt is the time of this request, so it changes from call to call while the list stays
    // the same.
    handle: ({ res }) => sendOk(res, { models: OFFICIAL_MODELS_FIXTURE, loadedAt: new Date().toISOString() }),
  }),
  defineRoute({
    method: "POST",
    path: "/test/model-catalog",
    errors: "plain",
    auth: "public",
    body: replaceBody,
    testOnly: true,
    // A raw string wins over a document, and with neither the default catalog returns. The whole
    // state is replaced, so a status set earlier does not linger: {"status": 503} makes the
    // catalog fail, and {} restores it with 200.
    handle: ({ ctx, res, body }) => {
      const input = body as { document?: unknown; raw?: unknown; status?: unknown };
      const text = typeof input.raw === "string" ? input.raw : JSON.stringify(input.document ?? PUBLIC_CATALOG_FIXTURE);
      const state = stateFor(text, typeof input.status === "number" ? input.status : 200);
      states.set(ctx, state);
      sendJson(res, 200, { etag: state.etag });
    },
  }),
];
