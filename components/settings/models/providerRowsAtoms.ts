// Watched rows of the provider screens: the user's providers and models, and the cached public
// catalog; a result counts as changed only when its row ids or row signatures change.
import { atomWithWatchedRows, type RawRow } from "@/atoms/watchedRowsAtom";

import {
  CATALOG_MODEL_ROW_SIGNATURE,
  CATALOG_PROVIDER_ROW_SIGNATURE,
  PROVIDER_MODEL_ROW_SIGNATURE,
  PROVIDER_ROW_SIGNATURE,
  sameSignedRows,
} from "./providerListLogic";

function signedRows(name: string, sql: string, columns: readonly string[], params: (userId: string) => unknown[]) {
  return atomWithWatchedRows<RawRow[]>({
    name,
    query: (userId) => ({ sql, params: params(userId) }),
    isSame: (previous, next) => sameSignedRows(previous, next, columns),
    emptyValue: [],
  });
}

export const userProviderRowsAtom = signedRows(
  "userProviderRows",
  `SELECT id, name, catalog_provider_id, enabled, sort_rank, updated_at FROM c_ai_provider
    WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(sort_rank, 0), updated_at DESC`,
  PROVIDER_ROW_SIGNATURE,
  (userId) => [userId],
);

export const userProviderModelRowsAtom = signedRows(
  "userProviderModelRows",
  `SELECT id, provider_id, model_id, display_name, enabled, updated_at FROM c_ai_provider_model
    WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(sort_rank, 0), updated_at DESC`,
  PROVIDER_MODEL_ROW_SIGNATURE,
  (userId) => [userId],
);

// The catalog cache holds public rows for the device: no owner in the query.
export const catalogProviderRowsAtom = signedRows(
  "catalogProviderRows",
  "SELECT * FROM c_model_cache WHERE row_kind = 'provider' ORDER BY provider_name",
  CATALOG_PROVIDER_ROW_SIGNATURE,
  () => [],
);

const catalogModelCells = new Map<string, ReturnType<typeof signedRows>>();

/** The catalog model rows of one provider, newest release first. */
export function catalogModelRowsAtom(providerId: string) {
  let cell = catalogModelCells.get(providerId);
  if (!cell) {
    cell = signedRows(
      `catalogModelRows:${providerId}`,
      "SELECT * FROM c_model_cache WHERE row_kind = 'model' AND provider_id = ? ORDER BY release_date DESC, display_name",
      CATALOG_MODEL_ROW_SIGNATURE,
      () => [providerId],
    );
    catalogModelCells.set(providerId, cell);
  }
  return cell;
}
