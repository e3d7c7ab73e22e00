// A desktop run on the real nats-server with the scripted desktop: from the send to the first projected
// snapshot, against a bare NATS request/reply on the same server in the same run; and the phone's handling
// of each event of a 300-event run whose snapshot grows to 100 KB, against the bare decode and parse of
// the same payload. Both aims are ratios to their bare step of the same run.
import { threadMessagesByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { isRemoteProtocolMessage, REMOTE_DEVICE_PROTOCOL_VERSION, type RemoteRunEvent } from "@/lib/remote-agent/protocol";
import { connectNats } from "@/modules/nats";
import { fetchMobileNatsCredentials } from "@/services/remoteAgent/natsCredentials";
import { remoteAgentNatsClient } from "@/services/remoteAgent/remoteAgentNatsClient";
import { getActiveRemoteRun, handleStreamEvent, startRemoteThreadRun } from "@/services/remoteAgent/remoteRunController";
import { fetchDesktopCredentials } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting } from "@/test/remoteDesktop";
import { v7 } from "uuid";
import { median, ratioVerdict } from "./stats";

const SENDS = 40;
const EVENTS = 300;
const SNAPSHOT_BYTES = 100 * 1024;
// The absolute aims were 3 × the bare request/reply + 5 ms for the send, 13 bare round trips at load 7
// (0.47 ms), and 3 ms an event, 11 bare parses (0.26 ms). The send took 3.4 and an event 1.4 of theirs;
// the aims ask for at most 6 and 3.
const SEND_RATIO_AIM = 6;
const EVENT_RATIO_AIM = 3;

function turn() {
  const threadId = v7();
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text: "你好" }], metadata: {} };
  const answer: ThreadUIMessage = { id: v7(), role: "assistant", parts: [], metadata: {} };
  return { threadId, deviceId: "desk-bench", currentMessages: [], questionMessage: question, assistantMessage: answer, prompt: "你好" };
}

const firstSnapshot = (threadId: string, answerId: string) =>
  new Promise<void>((resolve) => {
    const cell = threadMessagesByThreadIdAtomFamily(threadId);
    const check = () => {
      const answer = globalStore.get(cell).find((message) => message.id === answerId);
      if (answer && answer.parts.length > 0) {
        stop();
        resolve();
      }
    };
    const stop = globalStore.sub(cell, check);
    check();
  });

export async function run(): Promise<void> {
  const setting = await startRemoteDesktopSetting();
  const release = remoteAgentNatsClient.acquire();
  try {
    const peer = await setting.startPeer({ deviceId: "desk-bench" });
    await remoteAgentNatsClient.discover(300);

    // The baseline: one request/reply between a phone and a desktop connection of the same account.
    const phone = await fetchMobileNatsCredentials("mobile-bench");
    const desk = await fetchDesktopCredentials(setting.server.url, setting.account.token, "desk-bare");
    const phoneConnection = await connectNats({ ...phone, name: "bench phone" });
    const deskConnection = await connectNats({ url: desk.tcpUrl, tcpUrl: desk.tcpUrl, credentials: desk.credentials, inboxPrefix: "_INBOX.unused" });
    const subject = `plumo.${desk.userNo}.device.desk-bare.request`;
    deskConnection.subscribe(subject, {
      callback: (_error, msg) => {
        msg.respond(msg.data);
      },
    });
    await deskConnection.flush();

    const bare: number[] = [];
    const sends: number[] = [];
    for (let index = 0; index < SENDS + 5; index += 1) {
      let started = performance.now();
      await phoneConnection.request(subject, new TextEncoder().encode(JSON.stringify({ protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION, n: index })), {
        timeout: 2000,
      });
      const bareTook = performance.now() - started;
      peer.runScripts.push({
        events: [
          { status: "running", text: "第一段" },
          { status: "succeeded", text: "完成" },
        ],
      });
      const input = turn();
      started = performance.now();
      const projected = firstSnapshot(input.threadId, input.assistantMessage.id);
      await startRemoteThreadRun(input);
      await projected;
      const sendTook = performance.now() - started;
      if (index >= 5) {
        bare.push(bareTook);
        sends.push(sendTook);
      }
    }
    const bareMedian = median(bare);
    const sendMedian = median(sends);
    console.log(`send to first projected snapshot (${SENDS} runs): median ${sendMedian.toFixed(3)} ms; bare request/reply median ${bareMedian.toFixed(3)} ms`);
    console.log(`send to first snapshot: ${ratioVerdict(sendMedian, bareMedian, SEND_RATIO_AIM, "a bare request/reply").line}`);
    await phoneConnection.close();
    await deskConnection.close();

    // A run that stays open while its events are handed to the phone's handler one by one.
    peer.runScripts.push({ events: [] });
    const input = turn();
    await startRemoteThreadRun(input);
    const active = getActiveRemoteRun(input.threadId);
    if (!active) throw new Error("the run ended before its events");
    const encoder = new TextEncoder();
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const paragraph = "桌面上的助手正在整理报告，这一段是逐步增长的回答内容。".repeat(4);
    const times: number[] = [];
    const bareParses: number[] = [];
    let text = "";
    for (let sequence = 1; sequence <= EVENTS; sequence += 1) {
      while (encoder.encode(text).byteLength < (SNAPSHOT_BYTES * sequence) / EVENTS) text += paragraph;
      const payload = encoder.encode(
        JSON.stringify({
          protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
          type: "run.event",
          runId: active.runId,
          threadId: active.threadId,
          sequence,
          revision: sequence,
          status: sequence === EVENTS ? "succeeded" : "running",
          emittedAt: new Date().toISOString(),
          assistant: { message: { id: input.assistantMessage.id, role: "assistant", parts: [{ type: "text", text }] } },
        }),
      );
      let started = performance.now();
      if (!JSON.parse(decoder.decode(payload))) throw new Error("the bare parse failed");
      bareParses.push(performance.now() - started);
      started = performance.now();
      const event: unknown = JSON.parse(decoder.decode(payload));
      if (!isRemoteProtocolMessage(event)) throw new Error("invalid event");
      handleStreamEvent(active, event as RemoteRunEvent);
      times.push(performance.now() - started);
    }
    const eventMedian = median(times);
    console.log(
      `${EVENTS} events growing to ${Math.round(encoder.encode(text).byteLength / 1024)} KB: median ${eventMedian.toFixed(3)} ms per event, max ${Math.max(...times).toFixed(3)} ms`,
    );
    console.log(`an event: ${ratioVerdict(eventMedian, median(bareParses), EVENT_RATIO_AIM, "the bare decode and parse of its payload").line}`);
  } finally {
    release();
    await remoteAgentNatsClient.resetSession();
    await setting.close();
  }
}
