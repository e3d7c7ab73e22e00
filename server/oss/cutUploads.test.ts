/*
 * Sends PUT requests whose body stops short of the declared Content-Length and checks that the
 * store keeps nothing of them. The same cases run twice, through a presigned URL of the test
 * server and directly against an emulator process of their own. A raw socket sends the cut body,
 * and the store's folder of partial files tells when to cut and when to read the key back. Server,
 * emulator and account are started once and shared, so keys carry the route and case.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startEmulatorProcess, type EmulatorProcess } from "@/server/oss/emulatorProcess";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

let server: TestServer;
let dataDir: string;
let alice: TestAccount;
let emulatorDir: string;
let emulator: EmulatorProcess;

async function presignPut(key: string): Promise<string> {
  const res = await fetch(`${server.url}/oss/generatePreSignedUrl`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: alice.token },
    body: JSON.stringify({ objectId: key, contentType: "application/octet-stream" }),
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

function partialBytes(folder: string): number[] {
  // A folder that does not exist counts as holding no partial files.
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder).map((name) => fs.statSync(path.join(folder, name)).size);
}

/**
 * A PUT that declares `declared` bytes and sends `sent` of them: the connection is cut once the
 * store holds every byte sent, and the call returns once the store has let go of the body.
 */
async function cutPut(url: string, declared: number, sent: number, partialFolder: string): Promise<void> {
  const target = new URL(url);
  const socket = net.connect(Number(target.port), target.hostname);
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  // The listener above is gone after one error; this one stays, so a later socket error is not
  // thrown as an unhandled event.
  socket.on("error", () => undefined);
  socket.write(
    `PUT ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // One buffer of at most 1 MiB is written again and again: 9 MiB takes nine writes, 999 bytes a
  // single one.
  const piece = Buffer.alloc(Math.min(sent, MiB), 0x61);
  for (let left = sent; left > 0; left -= piece.length) socket.write(left >= piece.length ? piece : piece.subarray(0, left));
  // Cutting before the partial file has reached `sent` bytes could lose data still in flight and
  // test a shorter upload than the case names.
  await pollUntil(
    () => Promise.resolve(partialBytes(partialFolder)),
    (sizes) => sizes.includes(sent),
  );
  socket.destroy();
  // The emulator child either deletes a partial file or renames it to its target, so an empty
  // folder means the body's fate is decided and the key can be read.
  await pollUntil(
    () => Promise.resolve(partialBytes(partialFolder)),
    (sizes) => sizes.length === 0,
  );
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-cut-uploads-"));
  server = await startTestServer({ dataDir });
  alice = await server.createAccount();
  emulatorDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-cut-emulator-"));
  emulator = await startEmulatorProcess(emulatorDir, ["cut-bucket"], () => undefined);
});

afterAll(async () => {
  await emulator?.close();
  await server?.close();
  // The partial folder lies beside the emulator's directory, not inside it, so it is removed by
  // name.
  for (const folder of [dataDir, emulatorDir, `${emulatorDir}-partial`]) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each row is name, declared bytes, sent bytes, with sent below declared. The 5 GiB exist only in
 * the header; 1 MiB is written.
 */
const CUTS: [string, number, number][] = [
  ["2 MiB cut after 1 MiB", 2 * MiB, MiB],
  ["10 MiB cut after 9 MiB", 10 * MiB, 9 * MiB],
  ["1,000 B cut after 999 B", 1000, 999],
  ["5 GiB cut after 1 MiB", 5 * GiB, MiB],
];

describe("a PUT cut short of its declared length", () => {
  describe.each([
    ["through the store's front", "front"],
    ["straight at the emulator's port", "emulator"],
  ] as const)("%s", (_name, route) => {
    const put = async (key: string, declared: number, sent: number) => {
      // The port is asked for on each call, since a restarted emulator may listen on another.
      const url = route === "front" ? await presignPut(key) : `http://127.0.0.1:${await emulator.port()}/cut-bucket/${key}`;
      await cutPut(url, declared, sent, route === "front" ? path.join(dataDir, "objects-partial") : `${emulatorDir}-partial`);
    };
    const read = async (key: string) => {
      const url = route === "front" ? `${server.objectStore.officialDomain}/${key}` : `http://127.0.0.1:${await emulator.port()}/cut-bucket/${key}`;
      const res = await fetch(url);
      // The body is compared only for a 200, so the text of an error answer does not matter.
      return { status: res.status, body: res.status === 200 ? Buffer.from(await res.arrayBuffer()).toString("utf8") : null };
    };
    const writeWhole = async (key: string, body: string) => {
      const url = route === "front" ? await presignPut(key) : `http://127.0.0.1:${await emulator.port()}/cut-bucket/${key}`;
      const res = await fetch(url, { method: "PUT", headers: { "Content-Type": "application/octet-stream" }, body });
      expect(res.status).toBe(200);
    };

    it.each(CUTS)("stores nothing under a new key: %s", async (name, declared, sent) => {
      const key = `assets/${alice.userId}/cut/new-${route}-${name.replace(/\W+/g, "-")}.bin`;
      await put(key, declared, sent);
      expect(await read(key)).toEqual({ status: 404, body: null });
    });

    it.each(CUTS.slice(0, 3))("leaves the object it would replace as it was: %s", async (name, declared, sent) => {
      const key = `assets/${alice.userId}/cut/old-${route}-${name.replace(/\W+/g, "-")}.bin`;
      await writeWhole(key, "完好的旧文件");
      await put(key, declared, sent);
      // The status alone would not do: a stored cut body would also answer 200.
      expect(await read(key)).toEqual({ status: 200, body: "完好的旧文件" });
      // A whole PUT afterwards still replaces it.
      await writeWhole(key, "新文件");
      expect(await read(key)).toEqual({ status: 200, body: "新文件" });
    });
  });
});
