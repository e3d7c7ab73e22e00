// AI models and providers: the user's providers with their models, and the public model catalog cache.
import { column, Table } from "@powersync/common";

import { rankedEntryColumns, rowLifeColumns } from "./rowColumns";

export const cAiProvider = new Table(
  {
    user_id: column.text,
    name: column.text,
    preset_key: column.text,
    catalog_provider_id: column.text,
    sdk_provider_id: column.text,
    npm_package: column.text,
    base_url: column.text,
    api_key: column.text,
    ...rankedEntryColumns,
  },
  { indexes: { c_ai_provider_user: ["user_id", "is_del", "sort_rank"] } },
);

export const cAiProviderModel = new Table(
  {
    user_id: column.text,
    provider_id: column.text,
    model_id: column.text,
    display_name: column.text,
    enabled: column.integer,
    sort_rank: column.integer,
    context_window: column.integer,
    max_output_tokens: column.integer,
    source: column.text,
    cost: column.text,
    properties: column.text,
    synced_at: column.text,
    ...rowLifeColumns,
  },
  { indexes: { c_ai_provider_model_provider: ["user_id", "provider_id", "is_del"] } },
);

// Public catalog data for this device: its rows carry no owner and are refilled whole on every
// refresh, so they stay on the device instead of queueing thousands of uploads each time.
export const cModelCache = new Table(
  {
    row_kind: column.text,
    cache_version: column.integer,
    provider_id: column.text,
    provider_name: column.text,
    npm_package: column.text,
    api_url: column.text,
    doc_url: column.text,
    model_id: column.text,
    display_name: column.text,
    family: column.text,
    context_window: column.integer,
    max_output_tokens: column.integer,
    release_date: column.text,
    last_updated: column.text,
    cost: column.text,
    properties: column.text,
    provider_count: column.integer,
    model_count: column.integer,
    etag: column.text,
    fetched_at: column.text,
    updated_at: column.text,
  },
  { localOnly: true, indexes: { c_model_cache_kind_provider: ["row_kind", "provider_id"] } },
);
