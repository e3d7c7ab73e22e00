// The speech client over real sockets to the stand-in's speech stream, and over a hand-driven socket
// where a fault cannot be scripted on the wire (segments, formats, handler failures).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { WAIT } from "@/test/waitLimits";

import { TtsWebSocketClient, TtsWebSocketError, type TtsSessionHandlers, type TtsSocket, type TtsTimers } from "./ttsWebSocketClient";

/**
 * Exercises the speech client in two ways. The first group talks over real sockets to a test
 * server whose behaviour is picked by query parameters; the second drives a HandSocket, so each
 * frame and its timing are under the test's control. In both, a recorder turns callbacks into
 * strings that can be compared, and its ended promise tells when the session is over. Server and
 * account are shared by the first group's tests and must exist before a request is built.
 */
let server: TestServer;
let account: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ logRequests: false });
  account = await server.createAccount();
});
// The optional call covers a server that failed to start and left the variable unset.
afterAll(() => server?.close());

/**
 * The cast bridges the differing event types of `ws` and TtsSocket.
 */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as TtsSocket;

/** Real sockets that the test can watch: once one has closed, its close handlers have run and nothing more comes from it. */
function watchedSockets() {
  const opened: WebSocket[] = [];
  const connect = (url: string) => {
    const socket = new WebSocket(url);
    opened.push(socket);
    return socket as unknown as TtsSocket;
  };
  // Comparing with a one-element list also checks that exactly one socket was opened.
  const closed = () => vi.waitFor(() => expect(opened.map((socket) => socket.readyState)).toEqual([WebSocket.CLOSED]), WAIT);
  return { connect, closed };
}

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: TtsTimers = {
    // The comma expression stores the timer under the current number and returns that same number:
    // the first call stores and returns 1, leaving next at 2.
    setTimeout: (run, ms) => (pending.set(next, { run, ms }), next++),
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const fire = (ms: number) => {
    // Iterating over a copy lets a callback set or clear timers without disturbing the loop. Each
    // timer is removed before it runs, as a one-shot timer should be.
    for (const [id, timer] of [...pending]) {
      if (timer.ms !== ms) continue;
      pending.delete(id);
      timer.run();
    }
  };
  return { timers, fire, delays: () => [...pending.values()].map((timer) => timer.ms) };
}

/**
 * Logs callbacks in order and resolves ended at the first completed or error. Resolving again has
 * no effect, so a duplicate terminal callback shows up in the arrays instead.
 */
function recorder() {
  const events: string[] = [];
  let audioBytes = 0;
  let done!: () => void;
  // The promise executor runs at once, so done is assigned before a handler can call it.
  const ended = new Promise<void>((resolve) => (done = resolve));
  const errors: TtsWebSocketError[] = [];
  const handlers: TtsSessionHandlers = {
    onReady: (message) => void events.push(`ready ${message.format} ${message.sampleRate} ${message.channels}`),
    onAudio: (bytes) => void (audioBytes += bytes.byteLength),
    onSegment: (segment) => void events.push(`segment ${segment.index} ${segment.charStart}-${segment.charEnd} @${segment.startFrame}`),
    onCompleted: () => (events.push("completed"), done()),
    onError: (error) => (errors.push(error), events.push(`error ${error.code}`), done()),
  };
  return { events, errors, handlers, ended, audioBytes: () => audioBytes };
}

/**
 * Only the first "http" is replaced, so an http address becomes ws and an https one becomes wss.
 */
const speechUrl = (query = "") => `${server.url.replace("http", "ws")}/tkt/v1/audio/speech/stream${query}`;
const request = (text: string) => ({ text, voice: "Dylan", model: "qwen3-tts", seed: 42, token: account.token });

describe("TtsWebSocketClient against the stand-in", () => {
  it("receives ready, one segment per sentence, a tone as long as the text, then completed", async () => {
    const client = new TtsWebSocketClient(speechUrl("?msPerChar=20"), nodeSocket);
    const run = recorder();
    client.start(request("你好。世界！Hello there."), run.handlers);
    await run.ended;
    // The sentences have 3, 3 and 12 characters, which gives the ranges 0-3, 3-6 and 6-18. Three
    // characters at 20 ms last 60 ms, or 1440 frames at 24000 Hz, so the later segments start at
    // 1440 and 2880.
    expect(run.events).toEqual(["ready pcm_s16le 24000 1", "segment 0 0-3 @0", "segment 1 3-6 @1440", "segment 2 6-18 @2880", "completed"]);
    // 18 characters at 20 ms each, 16-bit mono at 24 kHz.
    expect(run.audioBytes()).toBe(18 * 480 * 2);
  });

  it.each([
    ["error", "ENGINE_BUSY", "语音引擎繁忙"],
    ["format", "TTS_INVALID_FORMAT", "实时朗读音频格式不受支持"],
    ["bad-segment", "TTS_INVALID_SEGMENT", "实时朗读文字时间轴无效"],
    ["non-json", "TTS_INVALID_RESPONSE", "实时朗读服务返回了无效消息"],
    ["early-close", "TTS_CONNECTION_CLOSED", "实时朗读连接已断开 (1006)"],
  ])("script %s ends with %s once", async (script, code, message) => {
    const sockets = watchedSockets();
    const client = new TtsWebSocketClient(speechUrl(`?script=${script}&msPerChar=5`), sockets.connect);
    const run = recorder();
    client.start(request("第一句。第二句。第三句。"), run.handlers);
    await run.ended;
    // Waiting for the close gives a second error or a late completion the chance to arrive before
    // the lists are checked.
    await sockets.closed();
    expect(run.errors.map((error) => [error.code, error.message])).toEqual([[code, message]]);
    expect(run.events.filter((event) => event === "completed")).toEqual([]);
  });

  it("refuses a start request without a session", async () => {
    const client = new TtsWebSocketClient(speechUrl(), nodeSocket);
    const run = recorder();
    // The request carries no token. The server's error code reaches the handler unchanged.
    client.start({ text: "你好" }, run.handlers);
    await run.ended;
    expect(run.errors[0]?.code).toBe("UNAUTHORIZED");
  });

  it("throws TTS_CLIENT_BUSY while a socket is held and leaves the session running", async () => {
    const client = new TtsWebSocketClient(speechUrl("?msPerChar=5"), nodeSocket);
    const run = recorder();
    client.start(request("一句话。"), run.handlers);
    // The busy check throws before any state changes, so the first session keeps its own handlers
    // and still completes.
    expect(() => client.start(request("另一句。"), recorder().handlers)).toThrow(
      expect.objectContaining({ code: "TTS_CLIENT_BUSY", message: "当前朗读连接仍在使用中" }),
    );
    await run.ended;
    expect(run.events.at(-1)).toBe("completed");
    // Released after completion: a second session may start.
    const again = recorder();
    client.start(request("再来。"), again.handlers);
    await again.ended;
    expect(again.events.at(-1)).toBe("completed");
  });

  it("times out a socket that never opens after 15000 ms and one that never gets ready after 120000 ms", async () => {
    for (const [script, ms, code] of [
      ["no-open", 15000, "TTS_CONNECT_TIMEOUT"],
      ["no-ready", 120000, "TTS_READY_TIMEOUT"],
    ] as const) {
      const clock = manualTimers();
      const closes: [number | undefined, string | undefined][] = [];
      const client = new TtsWebSocketClient(
        speechUrl(`?script=${script}`),
        (url) => {
          const socket = nodeSocket(url);
          const close = socket.close.bind(socket);
          // Only closes with a string reason are recorded, which is how the client calls it; other
          // calls are passed through uncounted.
          socket.close = (closeCode, reason) => (typeof reason === "string" && closes.push([closeCode, reason]), close(closeCode, reason));
          return socket;
        },
        clock.timers,
      );
      const run = recorder();
      client.start(request("你好。"), run.handlers);
      // The ready timer exists only after the socket has opened, so this case has to wait for it.
      // The connect timer is already set when start returns.
      if (script === "no-ready") await until(() => clock.delays().includes(120000));
      // Exactly one timer may be pending: opening the socket must have cleared the connect timer
      // before the ready timer took over.
      expect(clock.delays()).toEqual([ms]);
      clock.fire(ms);
      await run.ended;
      expect(run.errors.map((error) => error.code)).toEqual([code]);
      expect(closes).toEqual([[1011, "tts failed"]]);
    }
  });

  it("stops at the caller's wish: stop message while open, 1000 client stopped, no handler", async () => {
    const sent: string[] = [];
    const closes: [number | undefined, string | undefined][] = [];
    let opened!: () => void;
    // Resolved by the first send, so the test stops only after the start message has gone out on
    // an open socket.
    const open = new Promise<void>((resolve) => (opened = resolve));
    const sockets = watchedSockets();
    const client = new TtsWebSocketClient(speechUrl("?script=no-ready"), (url) => {
      const socket = sockets.connect(url);
      const send = socket.send.bind(socket);
      socket.send = (data) => (sent.push(JSON.parse(data).type), send(data), opened());
      const close = socket.close.bind(socket);
      socket.close = (code, reason) => (typeof reason === "string" && closes.push([code, reason]), close(code, reason));
      return socket;
    });
    const run = recorder();
    client.start(request("你好。"), run.handlers);
    await open;
    client.stop();
    // The second call must do nothing; a repeated stop message or close would show in the lists
    // below.
    client.stop();
    await sockets.closed();
    expect(sent).toEqual(["start", "stop"]);
    expect(closes).toEqual([[1000, "client stopped"]]);
    expect(run.events).toEqual([]);
  });
});

/** A socket the test drives by hand. */
class HandSocket implements TtsSocket {
  /**
   * Starts at a value the client has to overwrite, with readyState 0 for a socket that is still
   * connecting.
   */
  binaryType = "blob";
  readyState = 0;
  sent: string[] = [];
  closes: [number | undefined, string | undefined][] = [];
  onopen: TtsSocket["onopen"] = null;
  onmessage: TtsSocket["onmessage"] = null;
  onerror: TtsSocket["onerror"] = null;
  onclose: TtsSocket["onclose"] = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Only records the call. It does not trigger onclose, so a test decides itself whether a close
   * event follows.
   */
  close(code?: number, reason?: string) {
    this.closes.push([code, reason]);
  }
  open() {
    // The state changes before the handler runs, as on a real socket; stop checks it before
    // sending.
    this.readyState = 1;
    this.onopen?.({});
  }
  text(message: unknown) {
    // Strings go out untouched, so malformed frames can be sent; anything else is serialized
    // first.
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), WAIT);

/**
 * Returns a session that has opened and been sent its ready message. start must come before open
 * because it installs the socket handlers. Handlers passed in replace the recorder's, so a test
 * that overrides onError cannot rely on ended after a failure.
 */
function handSession(handlers: Partial<TtsSessionHandlers> = {}) {
  const socket = new HandSocket();
  const client = new TtsWebSocketClient("ws://127.0.0.1:1/x", () => socket, manualTimers().timers);
  const run = recorder();
  client.start({ text: "t" }, { ...run.handlers, ...handlers });
  socket.open();
  // The fractional rate is deliberate input: a sample rate need only be finite and positive,
  // whereas channels must be whole.
  socket.text({ type: "ready", format: "pcm_s16le", sampleRate: 22050.5, channels: 1 });
  return { socket, client, run };
}

/**
 * The default text has exactly the length the range demands, five characters for 0 to 5, so a
 * segment is consistent unless a test passes its own text.
 */
const segment = (index: number, charStart: number, charEnd: number, startFrame: number, text = "x".repeat(charEnd - charStart)) => ({
  type: "segment",
  index,
  charStart,
  charEnd,
  text,
  startFrame,
});

describe("TtsWebSocketClient protocol checks", () => {
  // The first row sets the permitted limits: a gap from 9 to 12 and a repeated start frame 10 are
  // fine. Each other row breaks a single rule.
  it.each([
    ["gapped and adjacent ranges, equal start frames", [segment(0, 0, 5, 0), segment(1, 5, 9, 10), segment(2, 12, 20, 10)], null],
    ["index 3 after 1", [segment(0, 0, 5, 0), segment(1, 5, 9, 10), segment(3, 12, 20, 20)], "TTS_INVALID_SEGMENT"],
    ["charStart 4 after charEnd 5", [segment(0, 0, 5, 0), segment(1, 4, 9, 10)], "TTS_INVALID_SEGMENT"],
    ["text of another length", [segment(0, 0, 5, 0, "abc")], "TTS_INVALID_SEGMENT"],
    ["startFrame going back", [segment(0, 0, 5, 10), segment(1, 5, 9, 9)], "TTS_INVALID_SEGMENT"],
  ])("%s", async (_name, segments, code) => {
    const { socket, run } = handSession();
    // The frames arrive without waiting for their handlers. After a bad segment, the queued
    // "completed" must be ignored.
    for (const message of segments) socket.text(message);
    socket.text({ type: "completed" });
    await run.ended;
    if (code === null) expect(run.events.filter((event) => event.startsWith("segment"))).toHaveLength(3);
    expect(run.errors.map((error) => error.code)).toEqual(code ? [code] : []);
    expect(socket.closes).toEqual([code ? [1011, "tts failed"] : [1000, "completed"]]);
  });

  it.each([
    [{ format: "pcm_f32le", sampleRate: 24000, channels: 1 }],
    [{ format: "pcm_s16le", sampleRate: 0, channels: 1 }],
    [{ format: "pcm_s16le", sampleRate: 24000, channels: 1.5 }],
  ])("refuses ready %o", async (format) => {
    const socket = new HandSocket();
    const run = recorder();
    new TtsWebSocketClient("ws://x", () => socket, manualTimers().timers).start({}, run.handlers);
    socket.open();
    socket.text({ type: "ready", ...format });
    await run.ended;
    expect(run.errors.map((error) => error.code)).toEqual(["TTS_INVALID_FORMAT"]);
  });

  it.each(["null", '{"a":1}', "[1]"])("refuses the text frame %s and ignores unknown types", async (frame) => {
    const { socket, run } = handSession();
    // An unknown type must leave the session running; the single error expected below comes from
    // the second frame alone.
    socket.text({ type: "something_new" });
    socket.text(frame);
    await run.ended;
    expect(run.errors.map((error) => error.code)).toEqual(["TTS_INVALID_RESPONSE"]);
  });

  it("names a blank server error TTS_ENGINE_FAILED and a reasoned close by its reason alone", async () => {
    const first = handSession();
    // The blank code and empty message both fall back to the client's defaults.
    first.socket.text({ type: "error", code: " ", message: "" });
    await first.run.ended;
    expect(first.run.errors.map((error) => [error.code, error.message])).toEqual([["TTS_ENGINE_FAILED", "实时朗读生成失败"]]);
    const second = handSession();
    second.socket.onclose?.({ code: 4000, reason: "  quota  " });
    await second.run.ended;
    expect(second.run.errors.map((error) => [error.code, error.message])).toEqual([["TTS_CONNECTION_CLOSED", "quota"]]);
    // The socket has already closed by itself, so the client must not close it again.
    expect(second.socket.closes).toEqual([]);
  });

  it("hands frames over in order, each after the previous handler finished, and drops empty ones", async () => {
    const seen: string[] = [];
    // The first frame's handler finishes only after every later frame has arrived.
    let allArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    const { socket, run } = handSession({
      onAudio: async (bytes) => {
        // Holding the first frame back would let later ones overtake it if the client did not wait
        // for each handler.
        if (bytes[0] === 1) await arrived;
        seen.push(`audio ${bytes[0]}`);
      },
      onSegment: (message) => void seen.push(`segment ${message.index}`),
    });
    socket.onmessage?.({ data: new Uint8Array([1, 0]).buffer });
    socket.onmessage?.({ data: new Uint8Array(0) });
    socket.text(segment(0, 0, 1, 0));
    // The view begins at offset 2 of its buffer, so the handler must see 2 first; ignoring the
    // offset would show 9.
    socket.onmessage?.({ data: new Uint8Array([9, 9, 2, 0]).subarray(2) });
    socket.text({ type: "completed" });
    // This frame is queued behind "completed" and is dropped when its turn comes, because the
    // session has ended by then.
    socket.onmessage?.({ data: new Uint8Array([3, 0]).buffer });
    allArrived();
    await run.ended;
    expect(seen).toEqual(["audio 1", "segment 0", "audio 2"]);
  });

  it("turns a failing handler into one TTS_PLAYBACK_FAILED", async () => {
    const inFrame = handSession({ onAudio: () => Promise.reject(new Error("扬声器不可用")) });
    inFrame.socket.onmessage?.({ data: new Uint8Array([1, 0]) });
    await inFrame.run.ended;
    expect(inFrame.run.errors.map((error) => [error.code, error.message])).toEqual([["TTS_PLAYBACK_FAILED", "扬声器不可用"]]);
    const errors: string[] = [];
    // A rejection with a plain string tests the wrapping of values that are not errors. The
    // recorder's onError is replaced, so the test polls its own list.
    const onCompleted = handSession({ onCompleted: () => Promise.reject("x"), onError: (error) => void errors.push(error.code) });
    onCompleted.socket.text({ type: "completed" });
    await until(() => errors.length > 0);
    expect(errors).toEqual(["TTS_PLAYBACK_FAILED"]);
    // The socket was closed normally before the handler ran, so its failure brings no second
    // close.
    expect(onCompleted.socket.closes).toEqual([[1000, "completed"]]);
  });

  it("stop while connecting sends nothing", () => {
    const socket = new HandSocket();
    const client = new TtsWebSocketClient("ws://x", () => socket, manualTimers().timers);
    client.start({}, recorder().handlers);
    client.stop();
    // An open event after stop must be ignored, since the client has already let go of the socket.
    socket.open();
    expect(socket.sent).toEqual([]);
    expect(socket.closes).toEqual([[1000, "client stopped"]]);
  });
});
