/*
 * Checks which addresses link clipping will connect to. The first group starts the backend as a
 * child process with a hosts file, signs up through its HTTP API using the code it prints, and
 * expects names that point inward to be refused. The second runs a test server in which both the
 * lookup and the final connection are scripted, so rebinding, redirects and failed lookups can be
 * played out, and the request logs show which host was really contacted. The last tests the hosts
 * file parser alone.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "@/test/serverLauncher";
import { PUBLIC_A, withLoopbackHosts } from "@/test/webTools";

import { LINK_CLIP_PATH } from "./linkClipRoute";
import { parseHostsFile } from "./hostsFile";

const root = path.resolve(import.meta.dirname, "../..");
/**
 * A function, not the hosts themselves: it is called again at each use, and only from inside
 * hooks, tests and callbacks, once the hosts are running.
 */
const hosts = withLoopbackHosts();

async function clip(serverUrl: string, token: string, url: string) {
  const res = await fetch(`${serverUrl}${LINK_CLIP_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: token },
    body: JSON.stringify({ url }),
  });
  return { status: res.status, body: (await res.json()) as { code: string; msg: string; data: { markdown?: string; finalUrl?: string } | null } };
}

async function postJson(url: string, body: unknown) {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; msg: string; data: any };
}

/** Waits for a condition on a server's output; the output is checked on every chunk it writes. */
function waitForOutput(child: ChildProcess, read: () => string, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // The pattern is tried on all output so far, not just the new chunk, because a line can be
      // split between chunks. The caller's own data listener must be attached earlier: listeners
      // run in order, so the text then already includes the chunk that triggered this check.
      const match = pattern.exec(read());
      if (match) {
        child.stdout!.off("data", check);
        child.off("exit", exited);
        resolve(match);
      }
    };
    // Without this, a server that crashes at startup would show up only as a timeout, without the
    // output that explains it.
    const exited = () => reject(new Error(`server exited: ${read()}`));
    child.stdout!.on("data", check);
    child.once("exit", exited);
    // The text may have been printed before this call, in which case no further chunk need ever
    // come.
    check();
  });
}

describe("link clipping in the backend as `npm run dev` starts it", () => {
  let child: ChildProcess;
  let dir: string;
  let serverUrl: string;
  let token: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-clip-process-"));
    const hostsFile = path.join(dir, "hosts");
    // One name points at this machine and the other at a private range, matching the two cases
    // tested below.
    fs.writeFileSync(hostsFile, "127.0.0.1 admin.plumo-clip.com\n10.0.0.8 intranet.plumo-clip.com # a private address: never fetched\n");
    // The package's "server" script, as scripts/dev.mjs runs it: tsx, no test mode.
    child = spawn(path.join(root, "node_modules/.bin/tsx"), ["server/main.ts", "--port", "0", "--data", path.join(dir, "data"), "--hosts-file", hostsFile], {
      cwd: root,
      env: { ...process.env, NO_COLOR: "1", FORCE_COLOR: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so that a startup error written to stderr appears in the
    // message when the process exits early.
    let output = "";
    child.stdout!.on("data", (chunk) => (output += chunk));
    child.stderr!.on("data", (chunk) => (output += chunk));
    // Port 0 was requested, so the real port is known only from the line the server prints.
    serverUrl = (await waitForOutput(child, () => output, /listening on (http:\/\/127\.0\.0\.1:\d+)/))[1];
    const email = "clipper@example.com";
    expect((await postJson(`${serverUrl}/auth/sendEmail`, { type: "SignUp", email })).code).toBe("000000");
    // The sign-up code is taken from the server's output, so the account is made through the same
    // steps a user takes.
    const verifyCode = (await waitForOutput(child, () => output, /verification code for .* \(SignUp\): (\d{6})/))[1];
    const signedUp = await postJson(`${serverUrl}/auth/signUp`, { email, password: "password123", verifyCode, username: "剪藏", platform: "android" });
    expect(signedUp.code).toBe("000000");
    token = signedUp.data.token;
  }, 60_000);

  afterAll(async () => {
    // exitCode is null while the process hasn't exited by itself. The exit listener is attached
    // before the signal so the event can't be missed, and the directory is removed only after the
    // process has stopped using it.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a name the resolver points at this machine", "admin.plumo-clip.com"],
    ["a name the resolver points at a private network", "intranet.plumo-clip.com"],
  ])("refuses %s before any request", async (_case, name) => {
    const reply = await clip(serverUrl, token, `http://${name}:${hosts().port}/admin`);
    expect(reply).toEqual({ status: 422, body: { code: "LINK_CLIP_FAILED", msg: "只能剪藏公开网址", data: null } });
    // An empty log shows that the refusal came before any connection, not from what the page
    // answered.
    expect(hosts().internal.requests).toHaveLength(0);
  });
});

describe("link clipping connects where the guard looked", () => {
  let server: TestServer;
  let token: string;
  // Each name lists its answers lookup by lookup: news.example.com gives a public address first
  // and loopback the second time. A null answer is one the resolver can't give.
  const resolver = () =>
    hosts().resolver({
      "news.example.com": [[PUBLIC_A], ["127.0.0.1"]],
      "jump.example.com": [[PUBLIC_A]],
      "admin.example.com": [["127.0.0.1"]],
      "unchecked.example.com": [null],
    });
  // The server's lookup reads this variable at each call, so a test can swap in fresh answers
  // without restarting the server. It must be set before the test's first clip.
  let scripted: ReturnType<typeof resolver>;

  beforeAll(async () => {
    server = await startTestServer({
      pageFetchNetwork: { lookup: (name) => scripted.lookup(name), connectAddress: (address) => hosts().connectAddress(address) },
    });
    token = (await server.createAccount()).token;
  });
  afterAll(() => server.close());

  it("clips a rebinding name from the address checked", async () => {
    scripted = resolver();
    const reply = await clip(server.url, token, `http://news.example.com:${hosts().port}/article.html`);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.markdown).toContain("西湖");
    // One lookup is the point here: asking again at connection time would have returned loopback.
    expect(scripted.asked).toEqual(["news.example.com"]);
    // The connection goes to the checked address, yet the Host header still carries the name and
    // port from the URL.
    expect(hosts().publicA.requests.map((request) => request.headers.host)).toEqual([`news.example.com:${hosts().port}`]);
    expect(hosts().internal.requests).toHaveLength(0);
  });

  it.each([
    ["a redirect to a name pointing at this machine", `http://jump.example.com:PORT/redirect?to=${encodeURIComponent("http://admin.example.com:PORT/admin")}`],
    ["a name its resolver cannot answer for", "http://unchecked.example.com:PORT/article.html"],
  ])("refuses %s", async (_case, address) => {
    scripted = resolver();
    // The port isn't known when the case table is built, so PORT is filled in here. It passes
    // through encodeURIComponent unchanged, so the address nested in the redirect is filled in as
    // well.
    const reply = await clip(server.url, token, address.replaceAll("PORT", String(hosts().port)));
    expect(reply.body).toMatchObject({ code: "LINK_CLIP_FAILED", msg: "只能剪藏公开网址" });
    expect(hosts().internal.requests).toHaveLength(0);
  });

  it.each([
    ["a name that does not resolve", "nowhere.example.com"],
    ["a name that resolves to no address", "empty.example.com"],
  ])("says the page cannot be reached for %s", async (_case, name) => {
    // Only empty.example.com is listed, with no addresses; nowhere.example.com is missing from the
    // script and so fails to resolve. Both must give the unreachable message, not the one for
    // private addresses.
    scripted = hosts().resolver({ "empty.example.com": [[]] });
    const reply = await clip(server.url, token, `http://${name}:${hosts().port}/article.html`);
    expect(reply).toEqual({ status: 422, body: { code: "LINK_CLIP_FAILED", msg: "网页无法访问", data: null } });
    expect(scripted.asked).toEqual([name]);
  });
});

describe("parseHostsFile", () => {
  it("reads every name of a line, skipping comments and blank lines", () => {
    const names = parseHostsFile("# header\n\n127.0.0.1  A.example.com b.example.com # note\n::1 a.example.com\n");
    // "A.example.com" and "a.example.com" merge into one lower-case name, with its addresses in
    // the order of their lines. The trailing "# note" adds no names.
    expect([...names]).toEqual([
      ["a.example.com", ["127.0.0.1", "::1"]],
      ["b.example.com", ["127.0.0.1"]],
    ]);
  });
});
