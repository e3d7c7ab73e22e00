// The provider list's rows and pills, built from the user's provider and provider model rows.

export interface ProviderListItem {
  id: string;
  name: string;
  catalogProviderId?: string;
  models: { modelId: string; displayName: string }[];
}

type Row = Record<string, unknown>;
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** Providers in the rows' order, each with its models in theirs. */
export function buildProviderListItems(providers: readonly Row[], models: readonly Row[]): ProviderListItem[] {
  const byProvider = new Map<string, ProviderListItem["models"]>();
  for (const model of models) {
    const list = byProvider.get(text(model.provider_id)) ?? [];
    list.push({ modelId: text(model.model_id), displayName: text(model.display_name) });
    byProvider.set(text(model.provider_id), list);
  }
  return providers.map((row) => {
    const item: ProviderListItem = { id: text(row.id), name: text(row.name), models: byProvider.get(text(row.id)) ?? [] };
    const catalogId = text(row.catalog_provider_id).trim();
    if (catalogId) item.catalogProviderId = catalogId;
    return item;
  });
}

/** The pills under a provider's name: its first model, then how many more. */
export function providerModelPills(item: Pick<ProviderListItem, "models">): string[] {
  const [first, ...rest] = item.models;
  if (!first) return [];
  const pills = [first.displayName || first.modelId];
  if (rest.length) pills.push(`+${rest.length}`);
  return pills;
}

/** The first two visible characters in upper case, or "AI" for a blank name. */
export function providerInitials(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  return trimmed ? [...trimmed].slice(0, 2).join("").toUpperCase() : "AI";
}

/** The comparison text of a watched row: the named columns joined by "|", a missing one as empty. */
export function rowSignature(row: Row, columns: readonly string[]): string {
  return columns.map((column) => text(row[column])).join("|");
}

export const PROVIDER_ROW_SIGNATURE = ["updated_at", "name", "enabled", "sort_rank"] as const;
export const PROVIDER_MODEL_ROW_SIGNATURE = ["updated_at", "provider_id", "model_id", "enabled"] as const;
export const CATALOG_PROVIDER_ROW_SIGNATURE = ["updated_at", "provider_name", "npm_package", "api_url"] as const;
export const CATALOG_MODEL_ROW_SIGNATURE = ["updated_at", "display_name", "last_updated", "release_date"] as const;

/** Rows are the same result when their ids and signatures match in order. */
export function sameSignedRows(previous: readonly Row[], next: readonly Row[], columns: readonly string[]): boolean {
  return (
    previous.length === next.length &&
    previous.every((row, i) => text(row.id) === text(next[i].id) && rowSignature(row, columns) === rowSignature(next[i], columns))
  );
}

export function matchesSearch(query: string, ...fields: (string | null | undefined)[]): boolean {
  const needle = query.trim().toLowerCase();
  return !needle || fields.some((field) => (field ?? "").toLowerCase().includes(needle));
}
