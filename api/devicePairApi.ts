// Watches linked to the account, on the account API.
import { HOST } from "@/constants/BaseConstant";
import { get, post } from "@/api/httpUtils";

import { readApiData } from "./envelopeReader";

export interface PairedDevice {
  id: string;
  deviceType: string;
  deviceName: string;
  lastSeenAt?: string | null;
}

/**
 * Shared cache key for the device list; `as const` keeps it a readonly tuple of literals.
 */
export const PAIRED_DEVICES_QUERY_KEY = ["account", "paired-devices"] as const;

export async function listPairedDevices(): Promise<PairedDevice[]> {
  // A success without `data` is an error, but `data` whose `devices` is missing or not an array
  // counts as an empty list.
  const data = await readApiData<{ devices?: unknown }>(await get(`${HOST}/auth/devices`), "加载设备失败", { requireData: true });
  return Array.isArray(data.devices) ? (data.devices as PairedDevice[]) : [];
}

export async function revokePairedDevice(device: Pick<PairedDevice, "id">): Promise<void> {
  // The data is not required here: a success code alone confirms the removal.
  await readApiData(await post(`${HOST}/auth/devices/revoke`, { deviceId: device.id }), "解绑失败");
}

export async function confirmDevicePair(input: { ticket: string; deviceType: string; deviceName: string }): Promise<PairedDevice> {
  // The linked device is the result, so a success without data rejects with the fallback text.
  return readApiData<PairedDevice>(await post(`${HOST}/auth/devices/pair/confirm`, input), "添加设备失败", { requireData: true });
}
