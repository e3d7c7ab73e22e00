// The backend's push device calls: {code, msg, data} replies read in one place.
import { post } from "@/api/httpUtils";
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";

/**
 * Compared strictly as a string, so a numeric code in a reply does not count as success.
 */
const CODE_OK = "000000";

export interface PushDeviceRegistration {
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  deviceModel: string;
  environment: "production" | "sandbox";
  installationId: string;
  osVersion: string;
  permissionStatus: string;
  platform: "ios";
  provider: "apns";
  token: string;
}

/**
 * Returns data only when both the HTTP status and the code in the body report success. The data is
 * passed on unchecked, as unknown.
 */
async function readEnvelope(response: Response | null, fallback: string): Promise<unknown> {
  if (!response || !response.ok) throw new Error(fallback);
  type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
  // A body that is not JSON becomes null and then fails with the fallback text, not with a parse
  // error.
  const body = (await response.json().catch(() => null)) as Envelope | null;
  // The server's own message wins if it is a non-empty string.
  if (!body || body.code !== CODE_OK) throw new Error(typeof body?.msg === "string" && body.msg ? body.msg : fallback);
  return body.data;
}

export async function registerPushDevice(request: PushDeviceRegistration): Promise<unknown> {
  return readEnvelope(await post(`${AI_SERVICE_HOST}/api/push/devices/register`, request), "通知设备注册失败");
}

export async function disablePushDevice(request: { token: string; reason: "user_disabled" }): Promise<unknown> {
  return readEnvelope(await post(`${AI_SERVICE_HOST}/api/push/devices/disable`, request), "通知设备关闭失败");
}
