// The prompt catalog's queries and its install contract.
import { useQuery } from "@tanstack/react-query";

import { getShopItemById, listShopItem, type ShopItem } from "@/api/shopApi";
import { upsertPromptByTemplateId } from "@/database/helper/promptDBHelper";

/** At most two retries, none for a refused session. */
export function shopListRetry(failureCount: number, error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes("401") || message.includes("Unauthorized")) return false;
  return failureCount < 2;
}

export const SHOP_LIST_QUERY = {
  queryKey: ["shopItems"] as const,
  queryFn: async () => (await listShopItem()) ?? null,
  staleTime: 300000,
  gcTime: 1800000,
  refetchOnMount: false,
  refetchOnWindowFocus: false,
  retry: shopListRetry,
};

export function useListShopItem() {
  return useQuery(SHOP_LIST_QUERY);
}

export function useShopItem(id: string | null) {
  return useQuery({
    queryKey: ["shopItem", id],
    queryFn: () => getShopItemById(id ?? ""),
    enabled: id !== null,
    staleTime: 60000,
    gcTime: 300000,
    retry: 1,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
  });
}

/** A first install creates an "official" shortcut; a second one refreshes it. */
export function installShopItem(item: ShopItem): Promise<{ id: string; isNew: boolean }> {
  return upsertPromptByTemplateId({
    templateId: item.id,
    name: item.content?.name ?? "",
    cmd: item.content?.cmd ?? "",
    temperature: item.content?.temperature,
    headers: item.content?.headers,
  });
}

/** The item id of the detail route: `id`, else the `id` of the JSON item in `item`. */
export function resolveShopItemId(params: { id?: unknown; item?: unknown }): string | null {
  const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
  const id = first(params.id);
  if (typeof id === "string" && id !== "") return id;
  const item = first(params.item);
  if (typeof item !== "string") return null;
  try {
    const parsed = JSON.parse(item) as { id?: unknown } | null;
    return parsed && (typeof parsed.id === "string" || typeof parsed.id === "number") && String(parsed.id) !== "" ? String(parsed.id) : null;
  } catch {
    return null;
  }
}
