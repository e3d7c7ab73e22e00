// A scripted desktop beside `npm run dev`: signs in as the given account, takes desktop credentials and stays
// online, answering every run with a short scripted answer.
// npx tsx server/nats/desktopPeerMain.ts --email <email> [--server http://127.0.0.1:8090] [--name <desktop name>]
// The password comes from PLUMO_PEER_PASSWORD or is asked for.
import readline from "node:readline/promises";

import { fetchDesktopCredentials, ScriptedDesktopPeer } from "./desktopPeer";

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main() {
  const server = option("server") ?? "http://127.0.0.1:8090";
  const email = option("email");
  if (!email) throw new Error("--email is required");
  let password = process.env.PLUMO_PEER_PASSWORD;
  if (!password) {
    const prompt = readline.createInterface({ input: process.stdin, output: process.stdout });
    password = await prompt.question("password: ");
    prompt.close();
  }
  const signIn = await fetch(`${server}/auth/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, platform: "android" }),
  });
  const session = (await signIn.json()) as { code: string; msg: string; data?: { token?: string } };
  if (session.code !== "000000" || !session.data?.token) throw new Error(`sign-in failed: ${session.msg}`);
  const deviceId = option("device-id") ?? "desktop-peer";
  const issued = await fetchDesktopCredentials(server, session.data.token, deviceId);
  const peer = await ScriptedDesktopPeer.start({
    url: issued.tcpUrl,
    credentials: issued.credentials,
    userNo: issued.userNo,
    deviceId,
    deviceName: option("name") ?? "Plumo · 测试电脑",
  });
  peer.startPresence();
  console.log(`desktop "${deviceId}" is online for ${email}; Ctrl+C stops it.`);
  const stop = () => void peer.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
