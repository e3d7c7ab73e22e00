import { useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { useCallback, useEffect, useReducer, useRef } from "react";

import { crawlAutoClipAtom, incomingShareAtom } from "@/atoms/crawlAtoms";
import { clipLinkWithFeedback } from "@/components/crawl/clipLinkWithFeedback";
import { appClipLinkDeps } from "@/components/crawl/appClipLinkDeps";
import type { SubmitClipResult } from "@/services/crawl/submitClip";

import { clearIncomingShare, takeIncomingShare } from "./takeIncomingShare";

export type LinkClipStatus = "clipping" | SubmitClipResult["kind"];

type State = { links: Record<string, LinkClipStatus>; loaded: boolean };
type Action = { type: "clipStarted"; link: string } | { type: "clipSettled"; link: string; status: LinkClipStatus | null } | { type: "loaded" };

function reducer(state: State, action: Action): State {
  switch (action.type) {
    case "clipStarted":
      return { ...state, links: { ...state.links, [action.link]: "clipping" } };
    case "clipSettled": {
      const links = { ...state.links };
      if (action.status) links[action.link] = action.status;
      else delete links[action.link];
      return { ...state, links };
    }
    case "loaded":
      return { ...state, loaded: true };
  }
}

export function useShareIntentScreenModel() {
  const router = useRouter();
  const share = useAtomValue(incomingShareAtom);
  const [autoClip, setAutoClip] = useAtom(crawlAutoClipAtom);
  const [state, dispatch] = useReducer(reducer, { links: {}, loaded: false });
  // Clips begun or done, known at once to the handler (a second tap lands before the next render).
  const taken = useRef(new Set<string>());
  const autoDone = useRef(new Set<string>());

  // Opened straight by a system link, the screen takes what the receiver holds itself.
  useEffect(() => {
    let alive = true;
    takeIncomingShare()
      .catch(() => null)
      .finally(() => alive && dispatch({ type: "loaded" }));
    return () => {
      alive = false;
    };
  }, []);

  const clipLink = useCallback(async (link: string) => {
    if (taken.current.has(link)) return;
    taken.current.add(link);
    dispatch({ type: "clipStarted", link });
    const result = await clipLinkWithFeedback(link, "share_intent", appClipLinkDeps);
    // Only a clip that made or found a note stays done; anything else may be tried again.
    if (result?.kind !== "queued" && result?.kind !== "existing") taken.current.delete(link);
    dispatch({ type: "clipSettled", link, status: result?.kind ?? null });
  }, []);

  // Auto mode clips each shared link once, as it arrives.
  useEffect(() => {
    if (!autoClip || !share) return;
    for (const link of share.links) {
      if (autoDone.current.has(link)) continue;
      autoDone.current.add(link);
      void clipLink(link);
    }
  }, [autoClip, share, clipLink]);

  const done = useCallback(() => {
    void clearIncomingShare();
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);

  return { share, loaded: state.loaded, linkStatus: state.links, autoClip, setAutoClip, clipLink, done };
}
