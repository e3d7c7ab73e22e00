import { type StartServerOptions, startServer } from "../server/createServer";
import type { ScriptedGateway } from "../server/gateway/scriptedModel";

export interface TestServer {
  url: string;
  close(): Promise<void>;
  /** The latest code sent to `email` for `type` ("SignUp" by default). */
  getVerificationCode(email: string, type?: "SignUp" | "ForgetPassword"): Promise<string>;
  /** Signs up a new account through the real routes; returns its session. */
  createAccount(account?: { email?: string; password?: string; username?: string }): Promise<TestAccount>;
  /** Server log lines so far (tests may look for a line). */
  logLines: string[];
  /** The scripted model of the AI gateway. */
  gateway: ScriptedGateway;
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

/** The stand-in backend in test mode on a free port with a temporary data folder. */
export async function startTestServer(options: Omit<StartServerOptions, "testMode" | "port"> = {}): Promise<TestServer> {
  const logLines: string[] = [];
  const server = await startServer({
    ...options,
    port: 0,
    testMode: true,
    log: (line) => {
      logLines.push(line);
      options.log?.(line);
    },
  });

  const getVerificationCode = async (email: string, type: "SignUp" | "ForgetPassword" = "SignUp") => {
    const query = new URLSearchParams({ email, type });
    const res = await fetch(`${server.url}/test/verification-code?${query}`);
    const body = (await res.json()) as { code: string; msg: string; data: { code: string } | null };
    if (body.code !== "000000" || !body.data) throw new Error(`No verification code for ${email}: ${body.msg}`);
    return body.data.code;
  };

  const createAccount = async (account: { email?: string; password?: string; username?: string } = {}) => {
    accountCounter += 1;
    const email = account.email ?? `user${accountCounter}-${Date.now()}@example.com`;
    const password = account.password ?? "password123";
    const sent = await postJson(`${server.url}/auth/sendEmail`, { type: "SignUp", email });
    if (sent.code !== "000000") throw new Error(`sendEmail failed: ${sent.msg}`);
    const verifyCode = await getVerificationCode(email);
    const signedUp = await postJson(`${server.url}/auth/signUp`, {
      email,
      password,
      verifyCode,
      username: account.username ?? "测试用户",
      platform: "android",
    });
    if (signedUp.code !== "000000") throw new Error(`signUp failed: ${signedUp.msg}`);
    return { email, password, token: signedUp.data.token as string, userId: signedUp.data.userId as string };
  };

  return { url: server.url, close: server.close, getVerificationCode, createAccount, logLines, gateway: server.gateway };
}
