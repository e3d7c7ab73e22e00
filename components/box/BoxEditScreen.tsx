/*
 * Turns a visit to this route into opening the box edit sheet, then leaves on the next frame,
 * going back or, without history, replacing itself with the box settings.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef } from "react";

import { useOpenBoxEditSheet } from "./useOpenBoxEditSheet";
export const BOX_SETTINGS_ROUTE_PATH = "/settings/box";

/**
 * A repeated parameter arrives as an array and counts as absent.
 */
const single = (value: string | string[] | undefined) => (typeof value === "string" ? value : undefined);

/** A route that only opens the box edit sheet and then leaves. */
export function BoxEditScreen() {
  const params = useLocalSearchParams<{ boxId?: string | string[]; parentId?: string | string[] }>();
  const router = useRouter();
  const openEdit = useOpenBoxEditSheet();
  const opened = useRef(false);

  useEffect(() => {
    // Opens once per mount, although changed params or a new openEdit run the effect again.
    if (opened.current) return;
    opened.current = true;
    openEdit({ boxId: single(params.boxId), parentId: single(params.parentId) });
    requestAnimationFrame(() => {
      if (router.canGoBack()) router.back();
      else router.replace(BOX_SETTINGS_ROUTE_PATH);
    });
  }, [openEdit, params.boxId, params.parentId, router]);

  return null;
}

export const BoxEditRouter = BoxEditScreen;
