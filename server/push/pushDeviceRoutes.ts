// Push device registrations of the signed-in user, kept in memory: the stand-in sends no pushes,
// it records which token a user's device registered and when it was withdrawn.
import { z } from "zod";

import type { ServerContext } from "../context";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";

/**
 * `enabled` and `disabledReason` change together: the reason is null while the device is enabled
 * and is filled in when it is withdrawn.
 */
export interface PushDeviceRecord {
  userId: string;
  token: string;
  platform: string;
  provider: string;
  environment: string;
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  deviceModel: string;
  installationId: string;
  osVersion: string;
  permissionStatus: string;
  enabled: boolean;
  disabledReason: string | null;
  updatedAt: string;
}

/**
 * Each server context has its own registrations, so servers in one process do not see each
 * other's. The weak key lets them go with the context.
 */
const devicesByCtx = new WeakMap<ServerContext, Map<string, PushDeviceRecord>>();

function devicesOf(ctx: ServerContext): Map<string, PushDeviceRecord> {
  let devices = devicesByCtx.get(ctx);
  if (!devices) {
    devices = new Map();
    devicesByCtx.set(ctx, devices);
  }
  return devices;
}

/**
 * Trimming comes before the length checks, so a value of spaces alone is refused as empty and
 * `max` counts the trimmed text.
 */
const text = (field: string, max = 200) =>
  z
    .string({ error: `${field} 格式不正确` })
    .trim()
    .min(1, `${field} 不能为空`)
    .max(max, `${field} 过长`);

const registerBody = jsonObject({
  appVersion: text("appVersion", 50),
  buildNumber: text("buildNumber", 50),
  bundleId: text("bundleId"),
  deviceModel: z.string().max(200).default(""),
  environment: z.enum(["production", "sandbox"], { error: "environment 不正确" }),
  installationId: text("installationId"),
  osVersion: z.string().max(100).default(""),
  permissionStatus: z.enum(["granted", "provisional", "ephemeral", "denied", "undetermined"], { error: "permissionStatus 不正确" }),
  platform: z.literal("ios", { error: "只支持 ios 设备" }),
  provider: z.literal("apns", { error: "只支持 apns" }),
  token: text("token", 512),
});

/**
 * The token goes through the same trimming as at registration; otherwise the two requests could
 * build different keys for one device.
 */
const disableBody = jsonObject({
  token: text("token", 512),
  reason: z.string().max(100).default("user_disabled"),
});

/**
 * The NUL between the parts keeps pairs apart that would join to the same text, such as "a" with
 * "bc" and "ab" with "c".
 */
const key = (userId: string, token: string) => `${userId}\u0000${token}`;

export const pushDeviceRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: "/api/push/devices/register",
    errors: "envelope",
    auth: "session",
    body: registerBody,
    handle: async ({ ctx, res, user, body }) => {
      // A fresh record replaces the old one whole, so registering a withdrawn token again enables
      // it and clears the reason.
      const record: PushDeviceRecord = { userId: user.userId, ...body, enabled: true, disabledReason: null, updatedAt: new Date().toISOString() };
      devicesOf(ctx).set(key(user.userId, body.token), record);
      sendOk(res, { registered: true });
    },
  }),
  defineRoute({
    method: "POST",
    path: "/api/push/devices/disable",
    errors: "envelope",
    auth: "session",
    body: disableBody,
    handle: async ({ ctx, res, user, body }) => {
      // The lookup includes the user, so nobody can withdraw a token through another user's
      // record. The record found is changed in place, which keeps its device details and its
      // position in the map.
      const record = devicesOf(ctx).get(key(user.userId, body.token));
      // Withdrawing a token the server does not hold for this user is already done.
      if (record) Object.assign(record, { enabled: false, disabledReason: body.reason, updatedAt: new Date().toISOString() });
      sendOk(res, { disabled: true });
    },
  }),
  defineRoute({
    method: "GET",
    path: "/test/push/devices",
    errors: "plain",
    auth: "session",
    testOnly: true,
    handle: async ({ ctx, res, user }) => {
      if (!user) throw new HttpError(401, "UNAUTHORIZED", "未登录");
      // Withdrawn devices are listed too, with their reason. The order is that of first
      // registration, since setting an existing key does not move it in a Map.
      sendOk(
        res,
        [...devicesOf(ctx).values()].filter((record) => record.userId === user.userId),
      );
    },
  }),
];
