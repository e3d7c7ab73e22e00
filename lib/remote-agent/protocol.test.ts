/*
 * Pins down four things with table-driven cases: which values pass as protocol messages, which
 * statuses are terminal, how subjects are built, and how desktop names are shortened. Valid
 * fixtures come first and nest, with the snapshot inside the event and the device inside the
 * presence. Most refused messages spread a valid fixture and change one field, so a failing row
 * points to one check. No case writes to a fixture, so the rows share them and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";

import { formatRemoteDeviceCompactName, formatRemoteDeviceDisplayName } from "./deviceNames";
import {
  isRemoteProtocolMessage,
  isRemoteRunTerminal,
  REMOTE_DEVICE_PROTOCOL,
  REMOTE_DEVICE_PROTOCOL_VERSION as V,
  remoteDeviceSubject,
  remoteRunStreamSubject,
} from "./protocol";

/**
 * The empty capabilities object is enough for a valid device, because the shape check looks only
 * at the outer object and not at single capabilities.
 */
const device = { protocolVersion: V, protocol: REMOTE_DEVICE_PROTOCOL, deviceId: "desk-1", deviceName: "办公室", busyThreadIds: [], capabilities: {} };
const snapshot = { message: { id: "a1", role: "assistant", parts: [] } };
const event = {
  protocolVersion: V,
  type: "run.event",
  runId: "r1",
  threadId: "t1",
  sequence: 1,
  revision: 1,
  status: "running",
  emittedAt: "2026-01-01T00:00:00Z",
  assistant: snapshot,
};
const presence = { protocolVersion: V, type: "device.presence", status: "online", device };

describe("isRemoteProtocolMessage", () => {
  // Fields set to undefined stand for missing ones: the key exists after the spread, but the
  // validator counts an undefined value as absent. Null is different, since it counts as present
  // and is then judged by the field's own check.
  it.each([
    ["a run event", event, true],
    ["an event whose sequence is null", { ...event, sequence: null }, true],
    ["an event whose sequence is text of digits", { ...event, sequence: "1" }, false],
    ["an extra field the protocol does not name", { ...event, extra: { a: 1 } }, true],
    ["another protocol version", { ...event, protocolVersion: V + 1 }, false],
    ["an unknown type", { ...event, type: "run.something" }, false],
    ["a missing required field", { ...event, emittedAt: undefined }, false],
    ["a list instead of an object", [event], false],
    ["null", null, false],
    ["an empty requestId", { protocolVersion: V, type: "run.cancel.ack", requestId: "", runId: "r", threadId: "t", cancelled: true }, false],
    ["a run event with the status online", { ...event, status: "online" }, false],
    ["presence online", presence, true],
    ["presence offline", { ...presence, status: "offline" }, true],
    ["presence with a run status", { ...presence, status: "running" }, false],
    ["presence without status", { ...presence, status: undefined }, false],
    ["a device whose capabilities are null", { ...presence, device: { ...device, capabilities: null } }, false],
    ["a device of another protocol", { ...presence, device: { ...device, protocol: "other.v1" } }, false],
    ["a snapshot whose truncated is text", { ...event, assistant: { ...snapshot, truncated: "yes" } }, false],
    ["a snapshot of a user message", { ...event, assistant: { message: { id: "a1", role: "user", parts: [] } } }, false],
    ["a boolean field given as text", { protocolVersion: V, type: "run.status.result", requestId: "q", runId: "r", threadId: "t", found: "true" }, false],
    ["a discovery answer", { protocolVersion: V, type: "device.discovered", requestId: "q", device }, true],
    [
      "a run request whose createThread is JSON null",
      {
        protocolVersion: V,
        type: "run.request",
        requestId: "q",
        runId: "r",
        threadId: "t",
        clientDeviceId: "mobile-1",
        createdAt: "x",
        prompt: "p",
        userMessage: {},
        assistantMessage: {},
        parentMessageId: null,
        createThread: null,
      },
      true,
    ],
  ])("%s", (_name, value, valid) => {
    expect(isRemoteProtocolMessage(value)).toBe(valid);
  });

  it("tells terminal statuses", () => {
    expect(["succeeded", "failed", "cancelled", "interrupted", "expired"].every(isRemoteRunTerminal)).toBe(true);
    // "online" belongs to presence and not to runs, and the number 3 shows that a value that is
    // not text gives false instead of throwing.
    expect(["queued", "running", "waiting_approval", "finalizing", "online", 3].some(isRemoteRunTerminal)).toBe(false);
  });
});

describe("subjects", () => {
  it("trims and lower-cases every token", () => {
    // Blanks around a token are dropped and capitals lowered before the check, so "  Office-MAC_1
    // " and "office-mac_1" address the same desktop.
    expect(remoteDeviceSubject(" 42 ", "  Office-MAC_1 ", "query-cancel")).toBe("plumo.42.device.office-mac_1.query-cancel");
    expect(remoteRunStreamSubject("42", "01JABC", "0197AB-CD")).toBe("plumo.42.thread.01jabc.stream.0197ab-cd");
  });

  // Each build is wrapped in a function because the error must arise inside expect; called
  // directly in the table, it would break the collection of the tests. The first row has two unfit
  // tokens and expects the userNo message, which fixes the order of the checks.
  it.each([
    [() => remoteDeviceSubject("4.2", "bad device", "request"), "userNo 不是合法的 NATS subject token"],
    [() => remoteDeviceSubject("42", "desk*", "request"), "deviceId 不是合法的 NATS subject token"],
    [() => remoteDeviceSubject("42", "", "info"), "deviceId 不是合法的 NATS subject token"],
    [() => remoteRunStreamSubject("42", "t>1", "r1"), "threadId 不是合法的 NATS subject token"],
    [() => remoteRunStreamSubject("42", "t1", "r 1"), "runId 不是合法的 NATS subject token"],
    [() => remoteRunStreamSubject("", "t1", "r1"), "userNo 不是合法的 NATS subject token"],
  ])("refuses a token unfit for a subject (%#)", (build, message) => {
    expect(build).toThrow(message);
  });

  it("accepts the ids that pass through them", () => {
    // A prefix of 7 characters and an id of 36 make 43, well within the limit of 128.
    expect(() => remoteDeviceSubject("10086", "mobile-0197ab12-cdef-7abc-8def-0123456789ab", "request")).not.toThrow();
    expect(() => remoteRunStreamSubject("10086", "0197ab12-cdef-7abc-8def-0123456789ab", "0197ab12-cdef-7abc-8def-0123456789ac")).not.toThrow();
  });
});

describe("desktop names", () => {
  // Rows hold the input, the display name and the compact name. "Plumo · Office-MacBook-Pro.local"
  // loses the brand prefix for display, then ".local" and everything from "-MacBook" on, leaving
  // "Office". "Plumo -" and "-MacBook" would be stripped to nothing, so they are kept whole.
  // "Studio-Macintosh" stays because no word ends after "Mac".
  it.each([
    [undefined, "电脑", "电脑"],
    ["   ", "电脑", "电脑"],
    ["Plumo · Office-MacBook-Pro.local", "Office-MacBook-Pro.local", "Office"],
    ["Office-MacBook-Pro.local", "Office-MacBook-Pro.local", "Office"],
    ["PLUMO|Lab-iMac", "Lab-iMac", "Lab"],
    ["Plumo", "Plumo", "Plumo"],
    ["Plumo -", "Plumo -", "Plumo -"],
    ["Mac", "Mac", "Mac"],
    ["-MacBook", "-MacBook", "-MacBook"],
    ["Home-Mac-mini.LOCAL", "Home-Mac-mini.LOCAL", "Home"],
    ["Studio-Macintosh", "Studio-Macintosh", "Studio-Macintosh"],
    ["电脑", "电脑", "电脑"],
  ])("%j", (name, display, compact) => {
    expect(formatRemoteDeviceDisplayName(name)).toBe(display);
    expect(formatRemoteDeviceCompactName(name)).toBe(compact);
  });
});
