// The free prompt catalog on the main host: the list, one item, and the download count.
import { CODE_OK, HOST } from "@/constants/BaseConstant";
import { get, post } from "@/api/httpUtils";
import { LOG } from "@/lib/log/logger";

export interface ShopItemHeader {
  name?: string;
  key?: string;
  value?: unknown;
}

export interface ShopItem {
  id: string;
  username?: string;
  content: { name?: string; cmd?: string; temperature?: number | null; headers?: ShopItemHeader[] | null };
}

type Envelope<T> = { code?: unknown; msg?: unknown; data?: T };

async function envelopeOf<T>(response: Response | null): Promise<Envelope<T> | null> {
  if (!response || !response.ok) return null;
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope?.code !== CODE_OK) throw new Error(typeof envelope?.msg === "string" ? envelope.msg : "");
  return envelope;
}

/** The list on success; nothing when the request got no successful reply. */
export async function listShopItem(): Promise<ShopItem[] | undefined> {
  const envelope = await envelopeOf<ShopItem[]>(await get(`${HOST}/shop/item/list`, {}, false));
  return envelope ? envelope.data : undefined;
}

export async function getShopItemById(id: string): Promise<ShopItem | null> {
  const envelope = await envelopeOf<ShopItem | null>(await get(`${HOST}/shop/item/${encodeURIComponent(id)}`, {}, false));
  return envelope?.data ?? null;
}

/** Counts a download; never fails, and sends nothing unless enabled and signed in. */
export async function updateCount(body: Record<string, unknown>, enabled: boolean): Promise<unknown> {
  if (!enabled) return undefined;
  try {
    const response = await post(`${HOST}/shop/item/updateCount`, body);
    if (!response || !response.ok) return undefined;
    const envelope = (await response.json()) as Envelope<unknown>;
    return envelope?.code === CODE_OK ? envelope.data : undefined;
  } catch (error) {
    LOG.error("更新下载次数失败：", error);
    return undefined;
  }
}
