// Where the saved view screens live; the id travels as a route parameter.

export const SAVED_VIEW_CREATE_PATH = "/saved-view/create";

/**
 * A repeated parameter yields its first value, and a blank one counts as absent. The value itself
 * is returned untrimmed.
 */
export const firstRouteParam = (value: string | string[] | undefined): string | undefined => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" && first.trim() ? first : undefined;
};

export const savedViewHref = (id: string) => ({ pathname: "/saved-view/[id]" as const, params: { id } });
export const savedViewEditHref = (id: string) => ({ pathname: "/saved-view/edit/[id]" as const, params: { id } });
/**
 * Without a block to add, the "add" key is left out entirely instead of being passed as undefined.
 */
export const savedViewAnalyticsHref = (id: string, add?: "chart" | "stat") => ({
  pathname: "/saved-view/analytics/[id]" as const,
  params: add ? { id, add } : { id },
});
