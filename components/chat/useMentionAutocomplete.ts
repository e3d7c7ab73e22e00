// The composer's autocomplete: the trigger before the caret, followed once per frame, and the suggestions
// it lists from the database's lists and the sources the composer passes in.
import { atom, useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { cmdListAtom, zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { rawNoteTitleRowsAtom, rawProjectDisplayListAtom } from "@/atoms/rawDatabaseAtoms";
import { allowedTagPathsAtom } from "@/atoms/tagAtoms";
import type { McpToolCatalogState } from "@/lib/mcp/mcpToolCatalog";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import type { RemoteSkill } from "@/features/chat/composer/capabilitySources";
import {
  buildComposerMentionCatalogForTrigger,
  detectTrigger,
  filterComposerMentionSuggestions,
  resolveMcpServerSheetStatus,
  type ComposerMentionSuggestion,
  type ComposerMentionTrigger,
  type MentionCatalogSources,
} from "@/features/chat/composer/mentionCatalog";

/**
 * Each list is a dependency of the catalog memo, so a caller that builds new arrays on every
 * render has the catalog rebuilt every time.
 */
export interface MentionAutocompleteSources {
  builtinTools?: MentionCatalogSources["builtinTools"];
  mcpServers?: MentionCatalogSources["mcpServers"];
  remoteSkills?: readonly RemoteSkill[];
  remoteDeviceName?: string | null;
  /** The device the skills were listed by; a chosen skill's id holds it. */
  remoteDeviceId?: string | null;
}

/**
 * The wrapper tells two cases apart: an object holding null means detection ran and found nothing,
 * while no object at all means detection is still to be done.
 */
type Precomputed = { trigger: ComposerMentionTrigger | null };

// Stands in for a list no open panel needs, so that it is not watched.
const NOT_READ = atom(null);
/**
 * One shared array, so the suggestions keep the same identity while no trigger is open.
 */
const EMPTY: never[] = [];

/** The connectors as the catalog lists them: each with its tool list and status as the store holds them. */
export function toMentionMcpServers(
  servers: readonly McpServerItem[],
  catalogs: ReadonlyMap<string, McpToolCatalogState>,
): NonNullable<MentionCatalogSources["mcpServers"]> {
  return servers.map((server) => {
    const state = catalogs.get(server.id);
    // Only an explicit false turns a connector off; a missing flag counts as enabled.
    const enabled = server.enabled !== false;
    return {
      serverId: server.id,
      serverName: server.name,
      enabled,
      status: resolveMcpServerSheetStatus(state?.status, enabled),
      error: state?.error,
      retryAfterMs: state?.retryAfterMs,
      tools: (state?.tools ?? []).map((tool) => ({ name: tool.name, title: tool.title ?? undefined, description: tool.description ?? undefined })),
    };
  });
}

/**
 * Works in three stages: a text or caret change sets the trigger on the next frame, the trigger's
 * type decides which catalog is built, and its query filters that catalog.
 */
export function useMentionAutocomplete({ builtinTools, mcpServers, remoteSkills, remoteDeviceName, remoteDeviceId }: MentionAutocompleteSources = {}) {
  const [trigger, setTrigger] = useState<ComposerMentionTrigger | null>(null);

  // Text and selection changes within one frame give one trigger update, from the last change.
  const pendingFrame = useRef<number | null>(null);
  const cancelPending = useCallback(() => {
    if (pendingFrame.current === null) return;
    try {
      cancelAnimationFrame(pendingFrame.current);
    } catch {
      // The frame may be gone already.
    }
    pendingFrame.current = null;
  }, []);
  // cancelPending never changes, so this cleanup runs when the composer goes away and keeps a late
  // frame from setting state.
  useEffect(() => cancelPending, [cancelPending]);
  const follow = useCallback(
    (text: string, caret: number, precomputed?: Precomputed) => {
      cancelPending();
      pendingFrame.current = requestAnimationFrame(() => {
        // Cleared before the update, so a later cancel does not aim at a frame that has already
        // run.
        pendingFrame.current = null;
        // Detection waits for the frame as well, so changes that are replaced within it cost no
        // parsing.
        setTrigger(precomputed ? precomputed.trigger : detectTrigger(text, caret));
      });
    },
    [cancelPending],
  );
  // Without a caret the end of the text is assumed, as if the user had just typed the last
  // character.
  const handleTextChangeForMention = useCallback(
    (text: string, caretIndex: number = text.length, precomputed?: Precomputed) => follow(text, caretIndex, precomputed),
    [follow],
  );
  const handleSelectionChangeForMention = useCallback(
    (text: string, caretIndex: number, precomputed?: Precomputed) => follow(text, caretIndex, precomputed),
    [follow],
  );
  const clearTrigger = useCallback(() => {
    // Without this, a frame requested just before the close would open the panel again.
    cancelPending();
    setTrigger(null);
  }, [cancelPending]);

  // Taken out of the trigger so that the catalog depends on the type alone: going from "#w" to
  // "#wo" changes the query but leaves the catalog as it is.
  const type = trigger?.type ?? null;
  const wide = type === "at" || type === "capability";
  const capability = type === "capability";
  // Hooks must run in the same order on every render, so the atom is swapped instead of the call
  // being skipped. A list that is not needed then reads as null.
  const projects = useAtomValue(wide ? rawProjectDisplayListAtom : NOT_READ);
  const notes = useAtomValue(wide ? rawNoteTitleRowsAtom : NOT_READ);
  const boxes = useAtomValue(wide ? zettelBoxListAtom : NOT_READ);
  const commands = useAtomValue(capability ? cmdListAtom : NOT_READ);
  // Unlike the lists above, the tag paths are watched even while no trigger is open.
  const tagPaths = useAtomValue(allowedTagPathsAtom);
  const catalog = useMemo(
    () =>
      type === null
        ? EMPTY
        : buildComposerMentionCatalogForTrigger({
            triggerType: type,
            catalog: {
              tags: [...tagPaths].map((path) => ({ path })),
              projects,
              notes,
              zettelBoxes: (boxes ?? []).map((box) => ({ id: box.id, name: box.name, path: box.path })),
              commands: commands ?? [],
              builtinTools,
              mcpServers,
              remoteSkills,
              remoteDeviceId: remoteDeviceId ?? null,
              remoteDeviceName: remoteDeviceName ?? null,
            },
          }),
    [type, tagPaths, projects, notes, boxes, commands, builtinTools, mcpServers, remoteSkills, remoteDeviceId, remoteDeviceName],
  );
  const query = trigger?.query ?? "";
  // The only stage that runs again per typed character, as long as the trigger's type and the
  // sources stay the same.
  const filteredSuggestions = useMemo<ComposerMentionSuggestion[]>(
    () => (type === null ? EMPTY : filterComposerMentionSuggestions({ suggestions: catalog, triggerType: type, query })),
    [catalog, type, query],
  );

  // The plain setter leaves a pending frame in place, and that frame then replaces the value it
  // set; clearTrigger cancels the frame first.
  return { trigger, filteredSuggestions, setTrigger, clearTrigger, handleTextChangeForMention, handleSelectionChangeForMention };
}
