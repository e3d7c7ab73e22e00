// NATS credentials for the desktop agent: a signed-in caller gets an nkey user of the stand-in's nats-server
// that reaches only its own "plumo.<userNo>." subjects (and, for a phone, its own inbox prefix). The seed
// goes into the answer and nowhere else: it is not logged and not stored. A device asking again while its
// credentials are live gets the same ones; an account past its few live users is told when to ask again.
import { z } from "zod";

import type { ServerContext } from "../context";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";
import { NatsUserLimitError, type NatsServerHandle } from "./natsServer";

const DEFAULT_TTL_MS = 3_600_000;

/** One scripted answer of the next credential request (test mode). */
export interface NatsCredentialScript {
  status?: number;
  retryAfter?: string;
  /** Answer with this role instead of the asked one. */
  role?: string;
  expiresInMs?: number;
}

const servers = new WeakMap<ServerContext, NatsServerHandle>();
const scripts = new WeakMap<ServerContext, NatsCredentialScript[]>();

export function setNatsServer(ctx: ServerContext, handle: NatsServerHandle | null): void {
  if (handle) servers.set(ctx, handle);
  else servers.delete(ctx);
}

const credentialBody = jsonObject({
  deviceId: z
    .string({ error: "deviceId 格式不正确" })
    .trim()
    .toLowerCase()
    .regex(/^[a-z0-9][a-z0-9_-]{0,127}$/, "deviceId 格式不正确"),
  role: z.enum(["mobile", "desktop"], { error: "role 必须是 mobile 或 desktop" }),
});

const scriptBody = jsonObject({
  answers: z
    .array(
      z.object({
        status: z.number().int().min(200).max(599).optional(),
        retryAfter: z.string().max(100).optional(),
        role: z.string().max(40).optional(),
        expiresInMs: z.number().int().min(1000).max(DEFAULT_TTL_MS).optional(),
      }),
    )
    .max(20),
});

export const natsRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: "/api/nats/credentials",
    errors: "envelope",
    auth: "session",
    body: credentialBody,
    handle: async ({ ctx, res, user, body }) => {
      const script = scripts.get(ctx)?.shift();
      if (script?.status && script.status !== 200) {
        const headers: Record<string, string> = script.retryAfter !== undefined ? { "Retry-After": script.retryAfter } : {};
        throw new HttpError(script.status, "NATS_UNAVAILABLE", "设备连接服务暂不可用", headers);
      }
      const nats = servers.get(ctx);
      if (!nats) throw new HttpError(503, "NATS_UNAVAILABLE", "设备连接服务未启动");
      const userNo = user.userId.trim().toLowerCase();
      // A scripted expiry asks for a user of its own, so a test gets the short-lived credentials it set up.
      const issued = await nats
        .issueUser({ userNo, deviceId: body.deviceId, role: body.role, ttlMs: script?.expiresInMs ?? DEFAULT_TTL_MS, fresh: script?.expiresInMs !== undefined })
        .catch((error: unknown) => {
          if (!(error instanceof NatsUserLimitError)) throw error;
          throw new HttpError(429, "NATS_RATE_LIMITED", "设备凭证请求过于频繁，请稍后再试", { "Retry-After": String(Math.ceil(error.retryAfterMs / 1000)) });
        });
      sendOk(res, {
        role: script?.role ?? body.role,
        credentials: issued.seed,
        url: nats.wsUrl,
        tcpUrl: nats.tcpUrl,
        userNo: issued.userNo,
        inboxPrefix: issued.inboxPrefix,
        expiresAt: new Date(issued.expiresAtMs).toISOString(),
      });
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/nats/credentials-script",
    errors: "envelope",
    auth: "public",
    testOnly: true,
    body: scriptBody,
    handle: ({ ctx, res, body }) => {
      scripts.set(ctx, [...body.answers]);
      sendOk(res, null);
    },
  }),
];
