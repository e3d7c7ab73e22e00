// Watch pairing on the account API: the watch shows a single-use ticket that expires (a test
// route issues it, as the watch would); the signed-in phone confirms it, lists and revokes watches.
import { createHash, randomBytes, randomUUID } from "node:crypto";

import { z } from "zod";

import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";
import { perContext } from "./perContext";

export const PAIR_TICKET_TTL_MS = 5 * 60_000;
const MAX_DEVICE_NAME_LENGTH = 100;
const FALLBACK_DEVICE_NAME = "手表";
// Direction overrides, isolates and marks would show a name as another one ("‮lanruoj" reads "journal"
// backwards); control characters break the device list's rows.
const UNSAFE_NAME_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The name a watch gave its ticket, as the device list shows it. */
export function cleanDeviceName(name: string): string {
  const cleaned = Array.from(name.replace(/\s+/g, " ").replace(UNSAFE_NAME_CHARACTERS, "").trim()).slice(0, MAX_DEVICE_NAME_LENGTH).join("").trim();
  return cleaned || FALLBACK_DEVICE_NAME;
}

interface PairTicket {
  deviceType: string;
  deviceName: string;
  expiresAtMs: number;
}

interface PairedDevice {
  id: string;
  userId: string;
  deviceType: string;
  deviceName: string;
  pairedAt: string;
  lastSeenAt: string | null;
}

// Tickets are kept by their hash, so the stored map never holds a usable ticket.
const hashOf = (ticket: string) => createHash("sha256").update(ticket).digest("hex");
const stateOf = perContext(() => ({ tickets: new Map<string, PairTicket>(), devices: [] as PairedDevice[] }));

const deviceType = z.enum(["watchos", "wearos"], { error: "不支持的设备类型" });
const confirmBody = jsonObject({
  ticket: nonBlankText("缺少配对码"),
  deviceType,
  deviceName: nonBlankText("缺少设备名称").pipe(z.string().max(100, "设备名称过长")),
});
const issueBody = jsonObject({ deviceType, deviceName: nonBlankText("缺少设备名称"), ttlMs: z.number().int().positive().optional() });

export const devicePairRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/auth/devices",
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user }) => {
      const devices = stateOf(ctx).devices.filter((device) => device.userId === user.userId);
      sendOk(res, { devices: devices.map(({ userId: _owner, ...device }) => device) });
    },
  }),
  defineRoute({
    method: "POST",
    path: "/auth/devices/pair/confirm",
    errors: "envelope",
    auth: "session",
    body: confirmBody,
    handle: async ({ ctx, res, user, body }) => {
      const state = stateOf(ctx);
      const key = hashOf(body.ticket);
      const ticket = state.tickets.get(key);
      // Single use: a ticket goes with its first confirmation, whatever comes of it.
      state.tickets.delete(key);
      if (!ticket || ticket.expiresAtMs <= Date.now()) throw new HttpError(400, "PAIR_TICKET_INVALID", "二维码已失效，请在手表上刷新后重新扫码");
      if (ticket.deviceType !== body.deviceType) throw new HttpError(400, "PAIR_TICKET_MISMATCH", "二维码与设备不匹配");
      const now = new Date().toISOString();
      // The name comes from the ticket the watch asked for, not from the link the phone scanned, which anyone can edit.
      const device: PairedDevice = {
        id: randomUUID(),
        userId: user.userId,
        deviceType: ticket.deviceType,
        deviceName: cleanDeviceName(ticket.deviceName),
        pairedAt: now,
        lastSeenAt: now,
      };
      state.devices.push(device);
      const { userId: _owner, ...reply } = device;
      sendOk(res, reply);
    },
  }),
  defineRoute({
    method: "POST",
    path: "/auth/devices/revoke",
    errors: "envelope",
    auth: "session",
    body: jsonObject({ deviceId: nonBlankText("缺少设备") }),
    handle: async ({ ctx, res, user, body }) => {
      const state = stateOf(ctx);
      const device = state.devices.find((candidate) => candidate.id === body.deviceId && candidate.userId === user.userId);
      if (!device) throw new HttpError(404, "DEVICE_NOT_FOUND", "设备不存在或已解绑");
      state.devices = state.devices.filter((candidate) => candidate !== device);
      sendOk(res, { revoked: true });
    },
  }),
  // Stands in for the watch asking for a pairing code to show.
  defineRoute({
    method: "POST",
    path: "/test/devices/pair-ticket",
    errors: "plain",
    auth: "public",
    body: issueBody,
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      const ticket = randomBytes(16).toString("base64url");
      stateOf(ctx).tickets.set(hashOf(ticket), {
        deviceType: body.deviceType,
        deviceName: body.deviceName,
        expiresAtMs: Date.now() + (body.ttlMs ?? PAIR_TICKET_TTL_MS),
      });
      const query = new URLSearchParams({ t: ticket, dt: body.deviceType, dn: body.deviceName });
      sendOk(res, { ticket, code: `rozeruzo://device-pair?${query.toString()}` });
    },
  }),
];
