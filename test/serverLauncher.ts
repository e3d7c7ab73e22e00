import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { type RunningServer, type StartServerOptions, startServer } from "@/server/createServer";
import type { ScriptedGateway } from "@/server/gateway/scriptedModel";

export interface TestServer {
  url: string;
  /** The object store's endpoint and the official bucket's base URL. */
  objectStore: RunningServer["objectStore"];
  close(): Promise<void>;
  /** The latest code sent to `email` for `type` ("SignUp" by default). */
  getVerificationCode(email: string, type?: "SignUp" | "ForgetPassword"): Promise<string>;
  /** Signs up a new account through the real routes; returns its session. */
  createAccount(account?: { email?: string; password?: string; username?: string }): Promise<TestAccount>;
  /** Server log lines so far (tests may look for a line). */
  logLines: string[];
  /** The scripted model of the AI gateway. */
  gateway: ScriptedGateway;
  /** The nats-server child, when started with `nats: true`. */
  nats: RunningServer["nats"];
}

export interface TestAccount {
  email: string;
  password: string;
  token: string;
  userId: string;
}

let accountCounter = 0;

async function postJson(url: string, body: unknown): Promise<{ code: string; msg: string; data: any }> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; msg: string; data: any };
}

/** Account helpers that go through the real routes of a test-mode server at `url`. */
function accountHelpers(url: string) {
  const getVerificationCode = async (email: string, type: "SignUp" | "ForgetPassword" = "SignUp") => {
    const query = new URLSearchParams({ email, type });
    const res = await fetch(`${url}/test/verification-code?${query}`);
    const body = (await res.json()) as { code: string; msg: string; data: { code: string } | null };
    if (body.code !== "000000" || !body.data) throw new Error(`No verification code for ${email}: ${body.msg}`);
    return body.data.code;
  };

  const createAccount = async (account: { email?: string; password?: string; username?: string } = {}) => {
    accountCounter += 1;
    const email = account.email ?? `user${accountCounter}-${Date.now()}@example.com`;
    const password = account.password ?? "password123";
    const sent = await postJson(`${url}/auth/sendEmail`, { type: "SignUp", email });
    if (sent.code !== "000000") throw new Error(`sendEmail failed: ${sent.msg}`);
    const verifyCode = await getVerificationCode(email);
    const signedUp = await postJson(`${url}/auth/signUp`, {
      email,
      password,
      verifyCode,
      username: account.username ?? "测试用户",
      platform: "android",
    });
    if (signedUp.code !== "000000") throw new Error(`signUp failed: ${signedUp.msg}`);
    return { email, password, token: signedUp.data.token as string, userId: signedUp.data.userId as string };
  };

  return { getVerificationCode, createAccount };
}

/** The stand-in backend in test mode on a free port (unless one is given, to start it again there) with a temporary data folder. */
export async function startTestServer(options: Omit<StartServerOptions, "testMode"> = {}): Promise<TestServer> {
  const logLines: string[] = [];
  const server = await startServer({
    ...options,
    port: options.port ?? 0,
    testMode: true,
    log: (line) => {
      logLines.push(line);
      options.log?.(line);
    },
  });
  return {
    url: server.url,
    objectStore: server.objectStore,
    close: server.close,
    ...accountHelpers(server.url),
    logLines,
    gateway: server.gateway,
    nats: server.nats,
  };
}

/**
 * The stand-in backend in a process of its own, as the real backend runs on another machine: what
 * the test process does never waits on the server's event loop, nor the other way round.
 */
export async function startTestServerProcess(): Promise<Omit<TestServer, "gateway" | "objectStore" | "nats">> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-server-process-"));
  const root = path.join(__dirname, "..");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--test-mode", "--log-requests", "--data", dataDir], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const logLines: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = "";
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      let newline = buffered.indexOf("\n");
      while (newline >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        logLines.push(line);
        const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (address) resolve(address[1]);
        newline = buffered.indexOf("\n");
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk: Buffer) => logLines.push(chunk.toString("utf8")));
    child.once("exit", (code) => reject(new Error(`server process exited (${code}): ${logLines.join("\n")}`)));
  });
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, close, ...accountHelpers(url), logLines };
}
