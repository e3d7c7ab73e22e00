/*
 * Checks how upload bodies are admitted, refused and worked through, from the inside out. The
 * counting class is driven directly with small limits, and the upload route through raw sockets
 * that announce a long body and hold it back, with the server's own counts read from
 * `/test/sync/bodies`. The splitting thread is asked by message, and the account queue is run with
 * jobs that only note their order.
 */
import net from "node:net";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { WorkerCalls } from "../workers/workerCalls";
import { BodiesInFlight } from "./bodiesInFlight";
import { AccountTurns } from "./uploadBody";
import { OWNER_COLUMNS } from "./applyUploadBatch";

const MB = 1024 * 1024;

describe("the places of upload bodies on the way", () => {
  // With `waitMs` 0 a body past a limit is refused at once instead of queued, so no timers run.
  // The totals lie below what the accounts could take together: three accounts at 40 MB would make
  // 120 MB, above the 100 MB for all.
  const limits = { accountBodies: 2, accountBytes: 40 * MB, totalBodies: 3, totalBytes: 100 * MB, waitMs: 0 };
  const refused = { status: 429, code: "TOO_MANY_UPLOADS", headers: { "Retry-After": "5" } };

  it.each([
    [
      "an account's bodies past its count",
      [
        ["a", MB],
        ["a", MB],
      ],
      ["a", MB],
    ],
    ["an account's bytes past its bound", [["a", 30 * MB]], ["a", 20 * MB]],
    [
      "every account's bodies past their count",
      [
        ["a", MB],
        ["a", MB],
        ["b", MB],
      ],
      ["b", MB],
    ],
    [
      "every account's bytes past their bound",
      [
        ["a", 30 * MB],
        ["b", 30 * MB],
        ["b", 10 * MB],
        ["c", 30 * MB],
      ],
      ["b", 1 * MB],
    ],
  ] as [string, [string, number][], [string, number]][])("refuse %s with 429 and Retry-After", async (_name, taken, [user, bytes]) => {
    const bodies = new BodiesInFlight(limits);
    const releases = [];
    for (const [who, size] of taken) releases.push(await bodies.admit(who, size));
    // In the second case, 30 MB held and 20 MB asked make 50 MB, above the account's 40. In the
    // third, "b" has one of its two places left, but its body would be the fourth where all
    // accounts together get three.
    await expect(bodies.admit(user, bytes)).rejects.toMatchObject(refused);
    // Given back, the place is there again.
    for (const release of releases) release();
    expect(bodies.held()).toEqual({ bodies: 0, bytes: 0, waiting: 0 });
    // `admit` resolves to the function that gives the place back, which the trailing call runs at
    // once.
    (await bodies.admit(user, bytes))();
  });

  it("let an account with nothing on the way in past the bounds of all accounts", async () => {
    const bodies = new BodiesInFlight(limits);
    for (const who of ["a", "b", "c"]) await bodies.admit(who, 30 * MB);
    // "c" is within its own limits with 31 MB in two bodies; it is refused because three bodies
    // already fill the total.
    await expect(bodies.admit("c", MB)).rejects.toMatchObject(refused);
    // "d" has no entry among the accounts, so the totals are not looked at and the counts rise
    // past them: four bodies and 120 MB.
    await bodies.admit("d", 30 * MB);
    expect(bodies.held()).toMatchObject({ bodies: 4, bytes: 120 * MB });
  });

  it("hand a freed place to the waiting account with the fewest bodies on the way, and refuse a wait that runs out", async () => {
    // The long wait keeps the timers from refusing the queued bodies while their order is checked.
    const bodies = new BodiesInFlight({ ...limits, totalBodies: 2, waitMs: 60_000 });
    const first = await bodies.admit("a", MB);
    await bodies.admit("b", MB);
    const order: string[] = [];
    // `admit` runs up to its first wait within the call, so the queue order is the order of these
    // lines and needs no pause between them.
    const second = bodies.admit("a", MB).then(() => order.push("a"));
    // The queue is not empty by now, so this body joins it too, but the pass over the queue that
    // follows picks it immediately: an account with nothing on the way fits whatever the totals.
    const newcomer = bodies.admit("c2", MB);
    const third = bodies.admit("b", MB).then(() => order.push("b"));
    // The newcomer went in at once; "a" and "b" wait, each with one on the way.
    await newcomer;
    expect(bodies.held()).toMatchObject({ bodies: 3, waiting: 2 });
    // This leaves "b" and "c2" on the way, still the full two. The waiting "b" does not fit, while
    // "a" now has nothing on the way and goes in regardless.
    first();
    await second;
    expect(order).toEqual(["a"]);
    expect(bodies.held("b")).toMatchObject({ bodies: 1, waiting: 1 });
    const short = new BodiesInFlight({ ...limits, accountBodies: 1, waitMs: 1 });
    await short.admit("a", MB);
    await expect(short.admit("a", MB)).rejects.toMatchObject(refused);
    // The body that ran out of time has left the queue and was never counted; the first one still
    // holds its place.
    expect(short.held()).toEqual({ bodies: 1, bytes: MB, waiting: 0 });
    // Still queued here; awaiting it would hold the test until its minute of waiting ran out.
    void third;
  });
});

describe("the upload route with bodies announced and never sent", () => {
  let server: TestServer;
  let mallory: TestAccount;
  let other: TestAccount;
  const sockets: net.Socket[] = [];

  beforeAll(async () => {
    // `waitMs` 0 brings the 429 without a pause, and the long `idleMs` keeps the silent bodies
    // from being cut while their places are checked.
    server = await startTestServer({ uploadBodyLimits: { accountBodies: 2, waitMs: 0, idleMs: 60_000 } });
    [mallory, other] = [await server.createAccount(), await server.createAccount()];
  });

  afterAll(async () => {
    // The announced bodies are never completed, so their connections are dropped before the server
    // is closed.
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  const bodies = async () =>
    (await (await fetch(`${server.url}/test/sync/bodies`)).json()) as {
      inFlight: { bodies: number; bytes: number };
      kept: { bodies: number; bytes: number };
      ownThreads: number;
    };

  /** A raw connection that sends an upload's head announcing `length` bytes and then `sent` of them; its answer, once it comes. */
  function announce(account: TestAccount, length: number, sent: string) {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), "127.0.0.1");
    sockets.push(socket);
    let answer = "";
    socket.setEncoding("utf8").on("data", (chunk: string) => (answer += chunk));
    // Settles only when the connection closes. A refused body gets there by itself, since its 429
    // carries `Connection: close`; an admitted one stays open until its socket is destroyed.
    const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(answer)));
    socket.write(
      `POST /powersync/v6/uploadData HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${account.token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${sent}`,
    );
    return { socket, closed };
  }

  // Has no bound of its own: a state that never comes ends in the test's timeout. The
  // `setImmediate` between reads lets pending socket work run.
  async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await read();
      if (done(value)) return value;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it("refuses the body past the account's places with 429 and Retry-After, starts no thread for the length announced, and lets other users upload", async () => {
    for (let i = 0; i < 2; i += 1) announce(mallory, 30_000_000, '{"batch":[');
    // Nothing more than their first bytes came: no thread was started for them.
    const held = await until(bodies, (state) => state.inFlight.bodies === 2);
    // Places are counted by declared length, not by what came: two bodies of 30,000,000 make
    // 60,000,000, though each sent only ten bytes.
    expect(held).toMatchObject({ inFlight: { bodies: 2, bytes: 60_000_000 }, ownThreads: 0 });
    const answer = await announce(mallory, 30_000_000, '{"batch":[').closed;
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer).toMatch(/\r\nRetry-After: 5\r\n/i);
    expect(answer).toContain('"code":"TOO_MANY_UPLOADS"');
    const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: other.token },
      body: JSON.stringify({ batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "n1", tx_id: 1, data: { title: "小" } }] }),
    });
    expect(await res.json()).toMatchObject({ status: "applied" });
  });

  it("cuts a body that sends nothing for the bound and lets go of what its thread held", async () => {
    const short = await startTestServer({ uploadBodyLimits: { idleMs: 50 } });
    try {
      const account = await short.createAccount();
      const { port } = new URL(short.url);
      const socket = net.connect(Number(port), "127.0.0.1");
      sockets.push(socket);
      const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      socket.write(
        `POST /powersync/v6/uploadData HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${account.token}\r\nContent-Type: application/json\r\nContent-Length: 30000000\r\n\r\n{"batch":[`,
      );
      // The test neither sends more nor closes the socket, so this settles only once the other end
      // cuts the connection.
      await closed;
      const state = (await (await fetch(`${short.url}/test/sync/bodies`)).json()) as { inFlight: object; kept: object };
      expect(state.inFlight).toMatchObject({ bodies: 0, bytes: 0 });
      expect(state.kept).toEqual({ bodies: 0, bytes: 0 });
    } finally {
      await short.close();
    }
  });
});

describe("the body splitting thread", () => {
  const calls = new WorkerCalls(path.join(__dirname, "batchSplitWorker.mjs"), { name: "split test" });
  afterAll(() => calls.terminate());

  // A string goes out as it is, so that a test can send JSON nested too deep for `JSON.stringify`;
  // anything else is written out first.
  const split = (body: unknown, userId: unknown = "100001") =>
    calls.ask({
      kind: "split",
      userId,
      kept: OWNER_COLUMNS,
      readyChars: 10,
      bytes: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
    });
  const row = { op_id: 1, op: "PUT", type: "c_note", id: "a", tx_id: 1, data: { content_md: "长".repeat(20) } };
  // Far deeper than JSON can be written out again.
  const deep = `${"[".repeat(200_000)}"底"${"]".repeat(200_000)}`;

  it("answers a row nested too deep as such, and a failure of anything else as a failure of the one body", async () => {
    expect(await split(`{"batch":[${JSON.stringify(row)},{"op":"PUT","type":"c_note","id":"b","data":{"deep":${deep}}}]}`)).toEqual({
      error: "deep",
      index: 1,
    });
    // A row that cannot be made ready is no nesting fault of it.
    const failed = await split({ batch: [row] }, null).then(
      () => null,
      (error: Error) => error,
    );
    // The user id of null is what makes this split fail. Had it succeeded, `failed` would be null
    // and the check would not hold.
    expect(failed).toBeInstanceOf(Error);
    // Nor one whose chunks cannot be put together.
    calls.post({ kind: "chunks", body: 7, chunks: [42] });
    // Body 7 is the one posted just above, whose single chunk is a number instead of bytes. The
    // post is not awaited, so its failure is looked for here.
    await expect(calls.ask({ kind: "split", userId: "100001", kept: [], readyChars: 10, body: 7 })).rejects.toThrow();
    // The thread goes on for every other body.
    expect(await split({ batch: [row] })).toMatchObject({ count: 1, ready: [{ index: 0 }] });
    // The failed body 7 must not stay behind in the thread's counts.
    expect(await calls.ask({ kind: "holds" })).toEqual({ bodies: 0, bytes: 0 });
  });
});

describe("the kept thread's turns", () => {
  it("go account by account, not in the order the bodies came", async () => {
    const turns = new AccountTurns();
    const order: string[] = [];
    let finishFirst = () => undefined as void;
    const first = turns.run("a", () => new Promise<void>((resolve) => (finishFirst = resolve)).then(() => void order.push("a1")));
    const queued = [
      ["a", "a2"],
      ["a", "a3"],
      ["a", "a4"],
      ["b", "b1"],
      ["c", "c1"],
      ["b", "b2"],
    ].map(([account, name]) => turns.run(account!, async () => void order.push(name!)));
    // Relies on `run` having started the first job within the call: only that job puts the real
    // resolver into `finishFirst`, and the placeholder would leave "a1" waiting for good.
    finishFirst();
    await Promise.all([first, ...queued]);
    // One job per account in each round: after "a1" come "b1" and "c1", then "a2" and "b2", and
    // "a3" and "a4" last, as no other account has work left.
    expect(order).toEqual(["a1", "b1", "c1", "a2", "b2", "a3", "a4"]);
  });
});
