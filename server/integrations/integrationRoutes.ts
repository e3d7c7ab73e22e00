import type { Route } from "../http/route";
import { apiTokenRoutes } from "./apiTokenRoutes";
import { devicePairRoutes } from "./devicePairRoutes";
import { pageSiteRoutes } from "./pageSiteRoutes";
import { publisherRoutes } from "./publisherRoutes";
import { wecomRoutes } from "./wecomRoutes";

/** The settings area's integrations: messaging-app binding, publisher, page sites, watches, API token. */
export const integrationRoutes: Route[] = [...wecomRoutes, ...publisherRoutes, ...pageSiteRoutes, ...devicePairRoutes, ...apiTokenRoutes];
