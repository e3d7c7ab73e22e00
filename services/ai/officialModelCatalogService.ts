// Loads the official model catalog: from the public model cache, where the AI service's overlay
// lists the official models, else from the AI service's official model list.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { getCachedModelsByProvider, syncPublicModelCache } from "@/database/helper/modelCacheDBHelper";
import { PLUMO_PUBLIC_CATALOG_PROVIDER_ID } from "@/lib/ai/modelCatalog/publicModelCatalog";
import { buildOfficialModelCatalogFromPublicCatalog, parseOfficialModelCatalogReply, type OfficialModelCatalog } from "@/lib/ai/officialModelCatalog";
import { LOG } from "@/lib/log/logger";
import { get } from "@/api/httpUtils";

export const OFFICIAL_MODELS_PATH = "/api/model/official-models";

/**
 * Gives null when there is no response or its body is not JSON. A body that parses is judged by
 * the reply parser, which is handed the success code to compare with.
 */
export async function fetchOfficialModelCatalog(): Promise<OfficialModelCatalog | null> {
  const response = await get(`${AI_SERVICE_HOST}${OFFICIAL_MODELS_PATH}`, {}, false);
  if (!response) return null;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (error) {
    LOG.warn("[modelCatalogApi] parse official model catalog failed", error);
    return null;
  }
  return parseOfficialModelCatalogReply(body, CODE_OK);
}

export async function loadOfficialModelCatalog(): Promise<OfficialModelCatalog | null> {
  try {
    // The cache is looked at before the sync because its emptiness decides the refresh: no rows
    // gives `forcePlumoRefresh: true`, a single row already gives false.
    const before = await getCachedModelsByProvider(PLUMO_PUBLIC_CATALOG_PROVIDER_ID);
    await syncPublicModelCache({ forcePlumoRefresh: before.length === 0 });
    // Read again, since `before` holds the rows from ahead of the sync.
    const catalog = buildOfficialModelCatalogFromPublicCatalog(await getCachedModelsByProvider(PLUMO_PUBLIC_CATALOG_PROVIDER_ID));
    // An empty catalog counts as no answer and falls through to the official endpoint, just as an
    // exception does, but without a warning.
    if (Object.keys(catalog).length > 0) return catalog;
  } catch (error) {
    LOG.warn("[OfficialModelCatalogSync] public model catalog unavailable", error);
  }
  return fetchOfficialModelCatalog();
}
