// The router's own entry component over the route files, with their split-script loads made retryable.
import { ctx } from "expo-router/_ctx";
import { ExpoRoot } from "expo-router/build/ExpoRoot";
import "expo-router/build/fast-refresh";
import { Head } from "expo-router/build/head";

import { retryingRouteContext, type RouteContext } from "./retryingRouteContext";

const routes = retryingRouteContext(ctx as unknown as RouteContext);

export function RouterApp() {
  return (
    <Head.Provider>
      <ExpoRoot context={routes as never} />
    </Head.Provider>
  );
}
