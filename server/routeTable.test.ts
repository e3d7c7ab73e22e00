/*
 * Holds the exported route table to the hand-kept lists below and to the answers of a running
 * server. Each route becomes a "METHOD path" name, and the sorted names must equal the lists, so
 * adding, removing or re-declaring a route can call for an edit here. The other checks walk the
 * table, send one request per case over HTTP and compare status and body with the failure expected
 * for that route. They share one server, one account and its two tokens, set up once before the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ROUTES } from "@/server/createServer";
import type { Route } from "@/server/http/route";
import { fetchSyncToken } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

// Reachable without credentials: signing up and in, pictures, and the test-mode helpers.
const PUBLIC_ROUTES = [
  "POST /auth/sendEmail",
  "POST /auth/signUp",
  "POST /auth/signIn",
  "POST /auth/resetPassword",
  "GET /^\\/user\\/avatar\\/([^/]+)$/",
  "GET /test/verification-code",
  "POST /test/gateway/script",
  "DELETE /test/gateway/script",
  "GET /test/gateway/requests",
  "POST /test/inbox/items",
  "POST /test/scheduled-tasks/run-state",
  "GET /^\\/avatar\\/agent\\/([A-Za-z]+)\\.webp$/",
  "GET /api.json",
  "GET /api/model/zorvik",
  "GET /api/model/official-models",
  "POST /test/model-catalog",
  "GET /^\\/api\\/image_generation\\/files\\/([0-9a-f-]{36})\\.png$/",
  "GET /^\\/api\\/image_generation\\/edited\\/([0-9a-f-]{36})\\.png$/",
  "POST /test/web/script",
  "POST /test/web/page-allowance",
  "POST /test/web/clip-extraction",
  "DELETE /test/web/script",
  "GET /test/web/requests",
  "POST /test/transcription/script",
  "DELETE /test/transcription/script",
  "GET /test/transcription/requests",
  "GET /api/workshop/catalog",
  "GET /^\\/api\\/workshop\\/catalog\\/([A-Za-z0-9_-]{1,80})$/",
  "POST /test/workshop/official",
  "POST /test/workshop/review",
  "GET /test/workshop/requests",
  "GET /shop/item/list",
  "GET /^\\/shop\\/item\\/([A-Za-z0-9_-]{1,80})$/",
  "POST /test/shop/items",
  "POST /test/nats/credentials-script",
  "POST /test/faults",
  "GET /app/android/latest.json",
  "GET /^\\/app\\/android\\/packages\\/([A-Za-z0-9._-]{1,200})$/",
  "POST /test/releases/android",
  "DELETE /test/releases/android",
  "GET /test/parse-queue",
  "GET /test/sync/bodies",
  "GET /test/speech/requests",
  // Checks the session in its own header, as the app's embedding client sends it.
  "POST /api/gateway/v2/embeddings",
  "POST /test/wecom/bind",
  "GET /api/publisher/v1/themes",
  "POST /test/page-sites/dns",
  "POST /test/devices/pair-ticket",
  "POST /test/sync/reject-next",
  "POST /test/sync/hold-next",
];

// Routes that take no JSON body or query: reads, raw uploads (pictures, sync batches) and deletes.
const WITHOUT_SCHEMA = [
  "GET /auth/v2/token",
  "GET /^\\/avatar\\/agent\\/([A-Za-z]+)\\.webp$/",
  "GET /user/info",
  "POST /user/avatar",
  "GET /^\\/user\\/avatar\\/([^/]+)$/",
  "POST /user/delete",
  "POST /powersync/v6/uploadData",
  "POST /api/image_generation/edit",
  "GET /api/gateway/v2/models",
  "DELETE /test/gateway/script",
  "GET /test/gateway/requests",
  "GET /test/push/devices",
  "GET /api.json",
  "GET /api/model/zorvik",
  "GET /api/model/official-models",
  "GET /^\\/api\\/image_generation\\/files\\/([0-9a-f-]{36})\\.png$/",
  "GET /^\\/api\\/image_generation\\/edited\\/([0-9a-f-]{36})\\.png$/",
  "DELETE /test/web/script",
  "GET /test/web/requests",
  "GET /test/speech/requests",
  "DELETE /test/transcription/script",
  "GET /test/transcription/requests",
  "GET /test/parse-queue",
  "GET /test/sync/bodies",
  "GET /api/workshop/catalog",
  "GET /^\\/api\\/workshop\\/catalog\\/([A-Za-z0-9_-]{1,80})$/",
  "POST /^\\/api\\/workshop\\/catalog\\/([A-Za-z0-9_-]{1,80})\\/install$/",
  "GET /api/workshop/mine",
  "GET /api/widgets/inbox/unread",
  "GET /app/android/latest.json",
  "GET /^\\/app\\/android\\/packages\\/([A-Za-z0-9._-]{1,200})$/",
  "DELETE /test/releases/android",
  "GET /test/workshop/requests",
  "GET /shop/item/list",
  "GET /^\\/shop\\/item\\/([A-Za-z0-9_-]{1,80})$/",
  "GET /api/integrations/wecom/msg-audit/binding",
  "GET /api/publisher/v1/themes",
  "GET /api/page/sites/me",
  "DELETE /^\\/api\\/page\\/sites\\/me\\/domains\\/([^/]+)$/",
  "GET /auth/devices",
  "GET /user/api-token",
];

// A path that a pattern route answers, for routes that need credentials.
const SAMPLE_PATHS: Record<string, string> = {
  "/^\\/api\\/workshop\\/catalog\\/([A-Za-z0-9_-]{1,80})$/": "/api/workshop/catalog/some-item",
  "/^\\/api\\/workshop\\/catalog\\/([A-Za-z0-9_-]{1,80})\\/install$/": "/api/workshop/catalog/some-item/install",
  "/^\\/api\\/page\\/sites\\/me\\/domains\\/([^/]+)\\/verify$/": "/api/page/sites/me/domains/some-id/verify",
  "/^\\/api\\/page\\/sites\\/me\\/domains\\/([^/]+)\\/primary$/": "/api/page/sites/me/domains/some-id/primary",
  "/^\\/api\\/page\\/sites\\/me\\/domains\\/([^/]+)$/": "/api/page/sites/me/domains/some-id",
};

/**
 * Filled in by beforeAll, so the helpers that read these work only inside tests, not while the
 * describe block is being collected.
 */
let server: TestServer;
let account: TestAccount;
let syncToken: string;

/**
 * A RegExp path turns into its source between slashes, which is why the lists and SAMPLE_PATHS
 * spell patterns with doubled backslashes. Any change to a pattern changes its name and has to be
 * repeated there.
 */
const nameOf = (route: Route) => `${route.method} ${String(route.path)}`;

/**
 * The session token goes bare in the header, the sync token behind "Token ". Public routes get no
 * header, so their schema failures must come back without one.
 */
function credentialsOf(route: Route): Record<string, string> {
  if (route.auth === "session") return { Authorization: account.token };
  if (route.auth === "syncToken") return { Authorization: `Token ${syncToken}` };
  return {};
}

async function send(route: Route, headers: Record<string, string>, body?: string) {
  // A pattern can't be requested as such, so it is looked up by its text; methods sharing a
  // pattern share the sample. A pattern without an entry would put "undefined" into the URL.
  const path = typeof route.path === "string" ? route.path : SAMPLE_PATHS[String(route.path)];
  // fetch refuses a GET with a body, so a body passed for GET or DELETE is dropped; other methods
  // send "{}" when none is given.
  const res = await fetch(`${server.url}${path}`, {
    method: route.method,
    headers: { "Content-Type": "application/json", ...headers },
    body: route.method === "GET" || route.method === "DELETE" ? undefined : (body ?? "{}"),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The failure in the route's own shape: the envelope {code, msg, data} or the plain {code, message}. */
function failure(route: Route, status: number, code: string) {
  // One Chinese character anywhere in the message is enough; the wording itself is left open.
  const message = expect.stringMatching(/[\u4e00-\u9fff]/);
  // The route's name is part of the compared value so that a mismatch inside a loop shows which
  // route it came from.
  return { route: nameOf(route), status, body: route.errors === "envelope" ? { code, msg: message, data: null } : { code, message } };
}

beforeAll(async () => {
  server = await startTestServer();
  account = await server.createAccount();
  // Needs the account's session token, so it comes last.
  syncToken = await fetchSyncToken(server.url, account.token);
});

afterAll(() => server.close());

describe("the route table", () => {
  it("declares every route public only when it is one of the listed ones", () => {
    expect(
      ROUTES.filter((route) => route.auth === "public")
        .map(nameOf)
        .sort(),
    ).toEqual([...PUBLIC_ROUTES].sort());
  });

  it("refuses every other route without credentials or with wrong ones", async () => {
    for (const route of ROUTES.filter((entry) => entry.auth !== "public")) {
      // Wrong credentials keep the form the route expects, bare or behind "Token ", so it is the
      // value that gets refused.
      const wrong = route.auth === "session" ? { Authorization: "no-such-session" } : { Authorization: "Token no.such.token" };
      for (const headers of [{}, wrong]) {
        // No body is given, so a POST carries "{}" and no query. The answer must be 401 even where
        // that would fail the schema: credentials are checked first.
        const reply = await send(route, headers);
        expect({ route: nameOf(route), status: reply.status, body: reply.body }).toEqual(failure(route, 401, "UNAUTHORIZED"));
      }
    }
  });

  it("answers 400 in the route's shape for a body or query failing its schema, before the handler runs", async () => {
    const withSchema = ROUTES.filter((route) => route.body || route.query);
    // Keeps the loop below from skipping a route unnoticed: one that loses its schema turns up
    // here as an unlisted name.
    expect(
      ROUTES.filter((route) => !withSchema.includes(route))
        .map(nameOf)
        .sort(),
    ).toEqual([...WITHOUT_SCHEMA].sort());
    for (const route of withSchema) {
      // A route's own code wins; otherwise the error shape decides, so an envelope route without
      // one must answer INVALID_PARAMS.
      const code = route.invalidCode ?? (route.errors === "envelope" ? "INVALID_PARAMS" : "INVALID_BODY");
      // Two bodies are valid JSON but no object, a string and an array; the third doesn't parse. A
      // route with only a query schema gets one request with no query string, which has to fail
      // that schema.
      const bodies = route.body ? ['"不是对象"', "[]", "{not json"] : [undefined];
      for (const body of bodies) {
        // Sent with valid credentials, since a 401 would otherwise come before the 400.
        const reply = await send(route, credentialsOf(route), body);
        expect({ route: nameOf(route), status: reply.status, body: reply.body }).toEqual(failure(route, 400, code));
      }
    }
  });
});
