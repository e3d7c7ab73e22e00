// The workspace browser's state: directory pages per path, the expanded set, loads in flight per browsing
// context, and the one preview that runs at a time.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";
import {
  fetchRemoteWorkspaceFile,
  fetchRemoteWorkspacePage,
  remoteWorkspaceKey,
  remoteWorkspaceRevisionsAtom,
  type RemoteWorkspaceFilePreviewResult,
} from "@/services/remoteAgent/deviceQueries";

import {
  flattenWorkspaceRows,
  isRemoteWorkspaceFilePreviewable,
  mergeWorkspaceEntries,
  WORKSPACE_PAGE_SIZE,
  type WorkspaceDirectoryState,
} from "./workspaceTree";

/** The parent path that names the workspace root. */
export const WORKSPACE_ROOT_PATH = "";

export interface WorkspaceBrowserDeps {
  fetchPage: typeof fetchRemoteWorkspacePage;
  fetchFile: typeof fetchRemoteWorkspaceFile;
}

const defaultDeps: WorkspaceBrowserDeps = { fetchPage: fetchRemoteWorkspacePage, fetchFile: fetchRemoteWorkspaceFile };

export interface WorkspacePreviewRequest {
  entry: RemoteWorkspaceEntry;
  result: RemoteWorkspaceFilePreviewResult | null;
  error: string | null;
  isLoading: boolean;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

interface BrowserRecord {
  /** Desktop and thread: the browsing context. */
  context: string;
  generation: string;
  states: Record<string, WorkspaceDirectoryState>;
  expanded: ReadonlySet<string>;
  preview: WorkspacePreviewRequest | null;
}

const EMPTY_DIRECTORY: WorkspaceDirectoryState = { entries: [], nextCursor: null, isLoading: false, error: null };

// A new desktop or thread starts empty; a new revision of the same workspace (a run changed its files)
// drops the pages but keeps which directories were open, so that the browser reads them again.
function recordFor(old: BrowserRecord, context: string, generation: string): BrowserRecord {
  if (old.generation === generation) return old;
  return { context, generation, states: {}, expanded: old.context === context ? old.expanded : new Set(), preview: null };
}

export function useRemoteWorkspaceBrowser(
  input: { deviceId: string | null; threadId: string | null; previewLimit: number; onPreviewOpen?: () => void },
  deps: WorkspaceBrowserDeps = defaultDeps,
) {
  const { deviceId, threadId, previewLimit, onPreviewOpen } = input;
  const context = `${deviceId ?? ""}|${threadId ?? ""}`;
  const revision = useAtomValue(remoteWorkspaceRevisionsAtom)[deviceId && threadId ? remoteWorkspaceKey(deviceId, threadId) : ""] ?? 0;
  // Another desktop or thread, or a run that changed the files, is another browsing context: loads of the
  // old one find their generation gone and change nothing.
  const generation = `${context}|${revision}`;
  const [record, setRecord] = useState<BrowserRecord>(() => ({ context, generation, states: {}, expanded: new Set(), preview: null }));
  const view = recordFor(record, context, generation);
  const { states, expanded, preview } = view;
  const inFlight = useRef(new Set<string>());
  // The context whose root this browser has asked for: only an opened browser refreshes by itself.
  const readContext = useRef<string | null>(null);
  const previewController = useRef<AbortController | null>(null);

  const update = useCallback(
    (owner: string, change: (old: BrowserRecord) => BrowserRecord) =>
      setRecord((old) => {
        const current = recordFor(old, context, generation);
        return current.generation === owner ? change(current) : old;
      }),
    [context, generation],
  );

  useEffect(() => () => previewController.current?.abort(), [generation]);

  const loadWorkspaceDirectoryPage = useCallback(
    (parentPath: string, cursor: string | null = null) => {
      if (!deviceId || !threadId) return;
      if (parentPath === WORKSPACE_ROOT_PATH) readContext.current = context;
      const key = `${generation}:${parentPath}:${cursor ?? "root"}`;
      if (inFlight.current.has(key)) return;
      inFlight.current.add(key);
      const write = (change: (old: WorkspaceDirectoryState) => WorkspaceDirectoryState) =>
        update(generation, (old) => ({ ...old, states: { ...old.states, [parentPath]: change(old.states[parentPath] ?? EMPTY_DIRECTORY) } }));
      write((old) => ({ ...old, isLoading: true, error: null }));
      deps
        .fetchPage({ deviceId, threadId, parentPath, cursor, limit: WORKSPACE_PAGE_SIZE })
        .then((page) => {
          const incoming = page.entries ?? [];
          write((old) => ({
            entries: cursor === null ? incoming : mergeWorkspaceEntries(old.entries, incoming),
            nextCursor: page.nextCursor ?? null,
            isLoading: false,
            error: null,
          }));
        })
        .catch((error: unknown) => write((old) => ({ ...old, isLoading: false, error: messageOf(error, "目录加载失败") })))
        .finally(() => inFlight.current.delete(key));
    },
    [deps, deviceId, threadId, context, generation, update],
  );

  // A browser that has read this workspace reads it again after a run changed it: the root and each open directory.
  useEffect(() => {
    if (revision === 0 || readContext.current !== context) return;
    loadWorkspaceDirectoryPage(WORKSPACE_ROOT_PATH, null);
    for (const path of expanded) loadWorkspaceDirectoryPage(path, null);
    // Runs once per revision; loadWorkspaceDirectoryPage already belongs to the new generation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision]);

  const toggleDirectory = useCallback(
    (path: string) => {
      update(generation, (old) => {
        const next = new Set(old.expanded);
        if (next.has(path)) next.delete(path);
        else next.add(path);
        return { ...old, expanded: next };
      });
      if (!states[path]) loadWorkspaceDirectoryPage(path, null);
    },
    [generation, loadWorkspaceDirectoryPage, states, update],
  );

  const requestFilePreview = useCallback(
    (entry: RemoteWorkspaceEntry) => {
      if (!deviceId || !threadId || !isRemoteWorkspaceFilePreviewable(entry, previewLimit)) return;
      previewController.current?.abort();
      const controller = new AbortController();
      previewController.current = controller;
      const show = (next: WorkspacePreviewRequest) => {
        if (previewController.current === controller) update(generation, (old) => ({ ...old, preview: next }));
      };
      show({ entry, result: null, error: null, isLoading: true });
      onPreviewOpen?.();
      deps
        .fetchFile({ deviceId, threadId, path: entry.path, signal: controller.signal })
        .then((result) => show({ entry, result, error: null, isLoading: false }))
        .catch((error: unknown) => show({ entry, result: null, error: messageOf(error, "文件预览失败"), isLoading: false }));
    },
    [deps, deviceId, threadId, previewLimit, onPreviewOpen, generation, update],
  );

  const root = states[WORKSPACE_ROOT_PATH];
  const rows = useMemo(() => {
    const tree = flattenWorkspaceRows(root?.entries ?? [], expanded, states);
    // The root's own tail rows, once it shows entries (before that the empty state speaks for it).
    if (root && root.entries.length > 0) {
      if (root.error) tree.push({ type: "error", path: WORKSPACE_ROOT_PATH, depth: 0, message: root.error });
      else if (root.nextCursor) tree.push({ type: "load-more", path: WORKSPACE_ROOT_PATH, depth: 0, cursor: root.nextCursor, isLoading: root.isLoading });
    }
    return tree;
  }, [root, expanded, states]);
  return { rows, root, states, loadWorkspaceDirectoryPage, toggleDirectory, requestFilePreview, preview };
}
