// Run by the home route on every render: content shared from another app opens the share screen.
import { usePathname, useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";

import { incomingShareAtom } from "@/atoms/crawlAtoms";
import { SHARE_INTENT_ROUTE } from "@/lib/linking/linkConstants";
import { LOG } from "@/lib/log/logger";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import type { IncomingShare } from "@/modules/share-intent";
import { describeShareCounts } from "@/services/crawl/incomingShare";

import { clearIncomingShare, takeIncomingShare } from "./takeIncomingShare";

/**
 * Passed to runOnIdle as its timeout for the look made at idle time.
 */
export const SHARE_IDLE_TIMEOUT_MS = 1000;
/**
 * Counted from the mount, not from the idle look. It catches a share that reaches the receiver
 * after the earlier looks found nothing.
 */
export const SHARE_SECOND_LOOK_MS = 1600;

export interface IncomingShareNavigation {
  isResolving: boolean;
  error: string | null;
  incomingShare: IncomingShare | null;
  clear(): void;
}

export function useIncomingShareNavigation(): IncomingShareNavigation {
  const router = useRouter();
  const pathname = usePathname();
  // Lets `resolve` read the current path after its await. With `pathname` as a dependency, each
  // navigation would rebuild `resolve` and restart the looks below.
  const pathRef = useRef(pathname);
  const incomingShare = useAtomValue(incomingShareAtom);
  const [isResolving, setIsResolving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    pathRef.current = pathname;
  }, [pathname]);

  const resolve = useCallback(async () => {
    setIsResolving(true);
    try {
      const arrived = await takeIncomingShare();
      // On the share screen itself nothing is pushed: the share has already been merged into the
      // atom that screen reads, and a push would stack a second copy of it.
      if (arrived && mounted.current && pathRef.current !== SHARE_INTENT_ROUTE) {
        LOG.info("[shareIntent] incoming share", describeShareCounts(arrived));
        router.push(SHARE_INTENT_ROUTE);
      }
      // A look that finds nothing also counts as success and clears an earlier error.
      if (mounted.current) setError(null);
    } catch (caught) {
      LOG.warn("[shareIntent] pending shares unreadable", { error: caught instanceof Error ? caught.message : String(caught) });
      if (mounted.current) setError(caught instanceof Error ? caught.message : String(caught));
    } finally {
      if (mounted.current) setIsResolving(false);
    }
  }, [router]);

  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again must set it back, or later
    // looks would no longer navigate.
    mounted.current = true;
    // The first look starts with the mount, outside the effect's own render pass.
    void Promise.resolve().then(resolve);
    const idle = runOnIdle(() => void resolve(), { timeout: SHARE_IDLE_TIMEOUT_MS });
    const later = setTimeout(() => void resolve(), SHARE_SECOND_LOOK_MS);
    // The first look cannot be cancelled; `mounted` holds back its navigation and state updates,
    // though what it takes still lands in the atom.
    return () => {
      mounted.current = false;
      idle.cancel();
      clearTimeout(later);
    };
  }, [resolve]);

  const clear = useCallback(() => void clearIncomingShare(), []);
  return { isResolving, error, incomingShare, clear };
}
