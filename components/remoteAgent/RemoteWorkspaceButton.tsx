// The composer's workspace chip: a browser sheet with the desktop's workspace of this thread as a tree,
// and the preview sheet of the file opened from it.
import { useAtomValue } from "jotai";
import { ChevronRight, File, Folder, FolderOpen, FolderTree, RefreshCw } from "lucide-react-native";
import { useCallback, useRef } from "react";
import { ActivityIndicator, FlatList, Pressable, View } from "react-native";

import { remoteDeviceListAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { AppSheet } from "@/components/sheets/AppSheet";
import { formatRemoteDeviceCompactName } from "@/lib/remote-agent/deviceNames";
import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";
import { dismissSheet, presentSheet, type SheetInstance } from "@/modules/sheet-host";

import { COMPOSER_META_CHIP_LABEL_CLASSNAME, COMPOSER_META_CHIP_TRIGGER_CLASSNAME } from "./composerChips";
import { entryName, RemoteWorkspaceFilePreviewSheet } from "./RemoteWorkspacePreview";
import { useRemoteWorkspaceBrowser, WORKSPACE_ROOT_PATH, type WorkspaceBrowserDeps } from "./useRemoteWorkspaceBrowser";
import {
  formatWorkspaceSize,
  isRemoteWorkspaceFilePreviewable,
  resolveRemoteWorkspacePreviewLimit,
  WORKSPACE_INDENT,
  type WorkspaceRow,
} from "./workspaceTree";

/**
 * The sheet is presented, dismissed and declared by this one name, so the three uses must stay the
 * same.
 */
export const REMOTE_WORKSPACE_BROWSER_SHEET = "remote-workspace-browser";

/**
 * Draws one file or directory of the tree. It holds no state: whether a directory is open comes in
 * as a prop, and a press goes back to the owner by path for a directory or by entry for a file.
 */
export function WorkspaceTreeRow({
  entry,
  depth,
  isExpanded,
  folderColor,
  mutedColor,
  previewMaxBytes,
  onToggleDirectory,
  onOpenFile,
}: {
  entry: RemoteWorkspaceEntry;
  depth: number;
  isExpanded: boolean;
  folderColor?: string;
  mutedColor?: string;
  previewMaxBytes: number;
  /**
   * Optional, since file rows have no use for it. A directory row without it can still be pressed,
   * but nothing happens.
   */
  onToggleDirectory?: (path: string) => void;
  onOpenFile: (entry: RemoteWorkspaceEntry) => void;
}) {
  const directory = entry.kind === "directory";
  // A directory can always be pressed, a file only when the limit allows a preview. With a limit
  // of 1000, a 5000-byte file is dimmed and disabled, so its press never reaches onOpenFile.
  const opens = directory || isRemoteWorkspaceFilePreviewable(entry, previewMaxBytes);
  const size = directory ? null : formatWorkspaceSize(entry.size);
  const name = entryName(entry.path);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={directory ? `${isExpanded ? "收起" : "展开"}目录 ${name}` : `文件 ${name}`}
      accessibilityState={{ disabled: !opens, ...(directory ? { expanded: isExpanded } : {}) }}
      disabled={!opens}
      onPress={() => (directory ? onToggleDirectory?.(entry.path) : onOpenFile(entry))}
      className="min-h-[40px] flex-row items-center gap-2 py-2"
      style={{ paddingLeft: depth * WORKSPACE_INDENT, opacity: opens ? 1 : 0.5 }}
    >
      <Icon as={directory ? (isExpanded ? FolderOpen : Folder) : File} size={16} color={directory ? folderColor : mutedColor} />
      <Text numberOfLines={1} className="flex-1 text-sm text-card-foreground">
        {name}
      </Text>
      {size ? <Text className="text-xs text-muted-foreground">{size}</Text> : null}
    </Pressable>
  );
}

/**
 * Loading comes before an error, so retrying a failed root hides the old message and its button
 * until the answer is there. A null or empty error reads as an empty directory and offers no
 * retry.
 */
export function WorkspaceEmptyState({ isLoading, error, onRetry }: { isLoading: boolean; error: string | null; onRetry?: () => void }) {
  return (
    <ErrorRetry
      className="gap-2 py-10"
      testID="remote-workspace-empty"
      icon={FolderTree}
      message={isLoading ? "读取中…" : error || "空目录"}
      onRetry={!isLoading && error ? onRetry : undefined}
      retryLabel="重试加载工作区"
      button="outline"
    />
  );
}

export function RemoteWorkspaceButton({ threadId, disabled, deps }: { threadId: string; disabled?: boolean; deps?: WorkspaceBrowserDeps }) {
  const deviceId = useAtomValue(selectedRemoteDeviceIdAtom);
  // Null when no desktop is chosen or the chosen id is not in the list. The limit and the label
  // below are then worked out from undefined.
  const device = useAtomValue(remoteDeviceListAtom).find((entry) => entry.device.deviceId === deviceId)?.device ?? null;
  // One value serves both the browser hook and the rows, so what a row shows as openable and what
  // the hook is given cannot drift apart.
  const previewLimit = resolveRemoteWorkspacePreviewLimit(device?.capabilities.workspace);
  // Filled by the preview sheet at the bottom of this component through instanceRef.
  const previewSheet = useRef<SheetInstance | null>(null);
  // Reads the ref when called, not when created, so it can keep one identity and still reach a
  // sheet that mounted later. Without an instance the call does nothing.
  const onPreviewOpen = useCallback(() => previewSheet.current?.present(), []);
  const browser = useRemoteWorkspaceBrowser({ deviceId, threadId, previewLimit, onPreviewOpen }, deps);
  const [folderColor, mutedColor, destructive] = useThemeColorValues(["--color-primary", "--color-muted-foreground", "--color-destructive"]);
  const { loadWorkspaceDirectoryPage, states } = browser;

  // The first press is also what loads the root; rendering the chip does not ask for it here. A
  // rejected present call is swallowed, and the load below does not wait for the sheet.
  const open = () => {
    void presentSheet(REMOTE_WORKSPACE_BROWSER_SHEET).catch(() => {});
    // Opening again is the retry of a root that failed before showing anything.
    const root = states[WORKSPACE_ROOT_PATH];
    // A root that loaded, even an empty one, has no error and is not asked for again. One that
    // failed with entries on show is left alone too, because its error row has its own retry.
    if (!root || (root.error && root.entries.length === 0)) loadWorkspaceDirectoryPage(WORKSPACE_ROOT_PATH, null);
  };

  // Turns one flat row into its view. Entry, loading and error rows return early, so what reaches
  // the end is the row that loads the next page.
  const renderRow = ({ item }: { item: WorkspaceRow }) => {
    // Each level adds one fixed step, so a row at depth 2 starts two steps in. The entry row works
    // out the same padding itself from its depth.
    const indent = { paddingLeft: item.depth * WORKSPACE_INDENT };
    if (item.type === "entry") {
      return (
        <WorkspaceTreeRow
          entry={item.entry}
          depth={item.depth}
          isExpanded={item.isExpanded}
          folderColor={folderColor || undefined}
          mutedColor={mutedColor || undefined}
          previewMaxBytes={previewLimit}
          onToggleDirectory={item.entry.kind === "directory" ? browser.toggleDirectory : undefined}
          onOpenFile={browser.requestFilePreview}
        />
      );
    }
    if (item.type === "loading") {
      return (
        <View className="flex-row items-center gap-2 py-2" style={indent}>
          <ActivityIndicator size="small" />
          <Text className="text-xs text-muted-foreground">加载中…</Text>
        </View>
      );
    }
    // The retry takes the cursor kept in the directory's state. If the page at "3" failed, it asks
    // for "3" again and keeps the earlier entries; with no cursor it starts at the first page.
    if (item.type === "error") {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`重试加载目录 ${item.path}`}
          onPress={() => loadWorkspaceDirectoryPage(item.path, states[item.path]?.nextCursor ?? null)}
          className="flex-row items-center gap-2 py-2"
          style={indent}
        >
          <Icon as={RefreshCw} size={14} color={destructive || undefined} />
          <Text numberOfLines={1} className="flex-1 text-xs text-destructive">
            {item.message}，点按重试
          </Text>
        </Pressable>
      );
    }
    // Disabled while its page is loading, so a quick second press does not ask for the same cursor
    // twice. The cursor comes from the row itself, not from the state.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`加载目录 ${item.path} 的更多文件`}
        accessibilityState={{ disabled: item.isLoading, busy: item.isLoading }}
        disabled={item.isLoading}
        onPress={() => loadWorkspaceDirectoryPage(item.path, item.cursor)}
        className="flex-row items-center gap-2 py-2"
        style={indent}
      >
        {item.isLoading ? <ActivityIndicator size="small" /> : <Icon as={ChevronRight} size={14} className="text-muted-foreground" />}
        <Text className="text-xs text-muted-foreground">{item.isLoading ? "加载中…" : "加载更多"}</Text>
      </Pressable>
    );
  };

  // Undefined until the first load begins, which the sheet below treats as loading rather than as
  // an empty directory.
  const root = browser.root;
  // Both sheets are mounted beside the chip: the browser is opened by name, the preview through
  // its ref. List keys carry the row type because a directory and its loading, error or next-page
  // row can share one path; "entry:src" and "error:src" stay apart. Retrying a preview requests
  // the same entry again, which is how an expired image link gets replaced.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看${formatRemoteDeviceCompactName(device?.deviceName)}上的工作区`}
        disabled={disabled}
        onPress={open}
        testID="remote-workspace-chip"
        className={COMPOSER_META_CHIP_TRIGGER_CLASSNAME}
      >
        <Icon as={FolderTree} size={14} className="text-foreground" />
        <Text className={COMPOSER_META_CHIP_LABEL_CLASSNAME}>工作区</Text>
      </Pressable>
      <AppSheet
        name={REMOTE_WORKSPACE_BROWSER_SHEET}
        snapPoints={["72%"]}
        title="电脑工作区"
        headerLeft={<BaseCloseButton onPress={() => void dismissSheet(REMOTE_WORKSPACE_BROWSER_SHEET).catch(() => {})} />}
      >
        {browser.rows.length === 0 ? (
          <WorkspaceEmptyState
            isLoading={!root || (root.isLoading && root.entries.length === 0)}
            error={root?.error ?? null}
            onRetry={() => loadWorkspaceDirectoryPage(WORKSPACE_ROOT_PATH, null)}
          />
        ) : (
          <FlatList
            data={browser.rows}
            keyExtractor={(row) => `${row.type}:${row.type === "entry" ? row.entry.path : row.path}`}
            renderItem={renderRow}
            testID="remote-workspace-tree"
          />
        )}
      </AppSheet>
      <RemoteWorkspaceFilePreviewSheet
        preview={browser.preview}
        instanceRef={previewSheet}
        onRetry={() => browser.preview && browser.requestFilePreview(browser.preview.entry)}
      />
    </>
  );
}
