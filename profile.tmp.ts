/*
 * Runs a function under the V8 CPU profiler and writes a .cpuprofile file named by the label.
 */
import fs from "node:fs";
import { Session } from "node:inspector";
export async function profile(label: string, fn: () => void) {
  const session = new Session();
  session.connect();
  const post = (m: string, p?: object) => new Promise<any>((res, rej) => session.post(m, p ?? {}, (e, r) => (e ? rej(e) : res(r))));
  await post("Profiler.enable");
  await post("Profiler.start");
  // The result is not awaited, so only synchronous work is sure to be sampled.
  fn();
  const { profile } = await post("Profiler.stop");
  fs.mkdirSync("/tmp/ex/prof", { recursive: true });
  fs.writeFileSync(`/tmp/ex/prof/${label}.cpuprofile`, JSON.stringify(profile));
}
