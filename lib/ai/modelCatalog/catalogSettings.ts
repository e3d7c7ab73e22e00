// Where the public model catalog lives: its site origin is a setting; the document is "/api.json".
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";

export const PUBLIC_MODEL_CATALOG_PATH = "/api.json";

let catalogOrigin: string | null = null;

/** Re-points the catalog site; null goes back to the AI service host, which mirrors it. */
export function setPublicModelCatalogOrigin(origin: string | null): void {
  catalogOrigin = origin ? origin.replace(/\/+$/, "") : null;
}

export function getPublicModelCatalogOrigin(): string {
  return catalogOrigin ?? AI_SERVICE_HOST;
}

export function getPublicModelCatalogUrl(): string {
  return getPublicModelCatalogOrigin() + PUBLIC_MODEL_CATALOG_PATH;
}
