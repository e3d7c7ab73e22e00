// The sheet in which a connector is added, edited or given the credentials of an official template;
// it can test the connection by listing the server's tools, and hands the built connector to its caller.
import { useReducer } from "react";
import { Linking, Modal, Pressable, ScrollView, View } from "react-native";

import { Input } from "@/components/ui/form/Input";
import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";
import {
  buildServerItem,
  buildTestItem,
  checkBeforeSave,
  createInitialEditState,
  MCP_TRANSPORT_KINDS,
  mcpServerEditReducer,
  type McpHeaderRow,
  type McpServerEditAction,
} from "@/features/mcp/mcpServerEditState";
import type { McpConnectorCatalogTemplate } from "@/lib/mcp/catalogConnector";
import { getSharedMcpRuntime } from "@/lib/mcp/mcpRuntime";
import { validateMcpServerUrl, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import type { McpToolInfo } from "@/lib/mcp/mcpToolConversion";
import { toastBurntCompat } from "@/utils/toastUtils";

/**
 * A server makes the sheet edit that connector, a catalogTemplate titles it with the template's
 * name and shows its description and guide, and with neither it adds a new one. Both may be given
 * together, as when an installed official connector is configured again.
 */
export interface MCPServerEditSheetProps {
  visible: boolean;
  server?: McpServerItem | null;
  catalogTemplate?: McpConnectorCatalogTemplate | null;
  /**
   * Hides the name, address, transport choice and the button that adds a header, leaving the
   * header rows and the connection test. It is also passed to checkBeforeSave, so the check knows
   * which form the user saw.
   */
  credentialOnly?: boolean;
  /**
   * The form swallows a rejection, so the implementation has to tell the user about a failure
   * itself. It must also close the sheet on success, because the form calls onDismiss only from
   * its cancel button.
   */
  onSubmit: (item: McpServerItem) => Promise<void>;
  onDismiss: () => void;
}

/**
 * Used as the value of an early return in the handlers, so a refused action shows its reason and
 * stops in one statement.
 */
const fail = (title: string) => toastBurntCompat({ title, duration: 1, preset: "error" });

/**
 * Holds no state: each keystroke is dispatched with the row's id, and the new text comes back
 * through rows. A locked row has a fixed name, a masked value and no remove button; for example,
 * label "Token" with required set reads "Token *". Rows are keyed by id rather than by header
 * name, since the name of an unlocked row changes while it is typed and a changing key would
 * remount the input and drop its focus.
 */
function HeaderRowsEditor({ rows, dispatch }: { rows: McpHeaderRow[]; dispatch: (action: McpServerEditAction) => void }) {
  return (
    <View className="gap-2">
      {rows.map((row) => (
        <View key={row.id} className="flex-row items-center gap-2">
          {row.locked ? (
            <Text className="w-28 text-[13px] text-muted-foreground" numberOfLines={1}>
              {row.label ?? row.key}
              {row.required ? " *" : ""}
            </Text>
          ) : (
            <Input
              className="w-28"
              placeholder="请求头"
              value={row.key}
              accessibilityLabel="请求头名称"
              onChangeText={(value) => dispatch({ type: "updateHeaderRow", id: row.id, field: "key", value })}
            />
          )}
          <Input
            className="flex-1"
            placeholder={row.locked ? (row.label ?? row.key) : "值"}
            value={row.value}
            secureTextEntry={row.locked}
            accessibilityLabel={row.locked ? `${row.label ?? row.key}` : "请求头值"}
            onChangeText={(value) => dispatch({ type: "updateHeaderRow", id: row.id, field: "value", value })}
          />
          {row.locked ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除请求头"
              onPress={() => dispatch({ type: "removeHeaderRow", id: row.id })}
              className="px-2 py-1"
            >
              <Text className="text-[13px] text-muted-foreground">移除</Text>
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Loading wins over an error, and an error over the list, so a stale result is not shown while a
 * new test runs. An empty list draws nothing here; handleFetchTools reports that case with a
 * toast.
 */
function ToolPreview({ tools, loading, error }: { tools: McpToolInfo[]; loading: boolean; error: string | null }) {
  if (loading) return <Text className="text-[13px] text-muted-foreground">正在获取工具…</Text>;
  if (error) return <Text className="text-[13px] text-destructive">{error}</Text>;
  return (
    <View className="gap-2">
      {tools.map((tool) => (
        <View key={tool.name} className="rounded-lg border border-border px-3 py-2">
          <Text className="text-[14px] font-medium text-card-foreground">{tool.name}</Text>
          {tool.description ? <Text className="text-[12px] text-muted-foreground">{tool.description}</Text> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Owns the draft for as long as it is mounted. Typing changes only the reducer's state, and
 * nothing reaches the caller until handleSubmit passes a built item to onSubmit, so cancelling
 * simply drops the draft.
 */
function EditForm({ server, catalogTemplate, credentialOnly, onSubmit, onDismiss }: Omit<MCPServerEditSheetProps, "visible">) {
  // The initializer runs once, on mount. A different server or catalogTemplate arriving later does
  // not refill the fields; the form has to be mounted again for that.
  const [state, dispatch] = useReducer(mcpServerEditReducer, { server, catalogTemplate }, createInitialEditState);

  // Checks the draft, marks it as saving, builds the item and waits for the caller. The check
  // comes before the saving flag is raised, so a refused draft returns with nothing to reset.
  const handleSubmit = async () => {
    const current = state;
    if (current.saving) return;
    const message = checkBeforeSave(current, { catalogTemplate, credentialOnly });
    if (message) return fail(message);
    dispatch({ type: "setSaving", value: true });
    try {
      // For a new connector existingId is undefined. An edited one keeps its id and its switch
      // position: enabled false stays false, because ?? replaces only null and undefined, while a
      // new connector starts enabled. The preservedHeaders go along beside the visible rows, so
      // the builder receives both.
      await onSubmit(
        buildServerItem({
          existingId: server?.id,
          name: current.name,
          url: current.url,
          kind: current.kind,
          headerRows: current.headerRows,
          preservedHeaders: current.preservedHeaders,
          enabled: server?.enabled ?? true,
        }),
      );
    } catch {
      // The caller reports its own failure.
    } finally {
      // Runs after success and failure alike. When the save fails and the caller leaves the sheet
      // open, the save button has to become usable again.
      dispatch({ type: "setSaving", value: false });
    }
  };

  // Tests the draft as it stands in the form, so changes can be tried before they are saved.
  // Nothing is handed to onSubmit from here.
  const handleFetchTools = async () => {
    const current = state;
    // A test is also refused while a save runs. The button is disabled only by toolLoading, so a
    // press during a save is ignored silently.
    if (current.toolLoading || current.saving) return;
    // Only the address is checked here, not everything checkBeforeSave asks for, so a connector
    // can be tested before the rest of the form is complete.
    const message = validateMcpServerUrl(current.url);
    if (message) return fail(message);
    dispatch({ type: "startToolLoading" });
    try {
      const tools = await getSharedMcpRuntime().listTools(buildTestItem(current, server), { force: true });
      dispatch({ type: "setToolList", value: tools });
      // An answer counts as a successful test even when it lists no tools. That case gets a toast
      // and leaves the preview empty, but sets no error.
      dispatch({ type: "setConnectionTested", value: true });
      if (tools.length === 0) toastBurntCompat({ title: "未找到可用工具", duration: 1 });
    } catch (error) {
      // The test mark is withdrawn first, then the reason is stored for the preview. An Error with
      // the message "timeout" shows "timeout" there while the toast keeps its general text; a
      // thrown value that is not an Error gives the general text in both places.
      dispatch({ type: "setConnectionTested", value: false });
      dispatch({ type: "setToolError", value: error instanceof Error ? error.message : "获取工具失败" });
      fail("获取工具失败");
    } finally {
      // Needed on both outcomes: while toolLoading is set, the preview hides list and error, and
      // the test button stays disabled.
      dispatch({ type: "setToolLoading", value: false });
    }
  };

  // Held in a const so that the check for a missing guide still narrows the type inside the link's
  // onPress callback.
  const guide = catalogTemplate?.setupGuide;
  // The title is the template's name if there is one, otherwise it depends on whether a server is
  // being edited. Cancel stays usable during a save; it calls onDismiss but does not stop the
  // onSubmit call already running.
  return (
    <View className="max-h-[92%] rounded-t-2xl bg-card px-4 pb-8 pt-3" testID="mcp-edit-sheet">
      <View className="mb-3 flex-row items-center justify-between">
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onDismiss} className="px-2 py-1">
          <Text className="text-[15px] text-muted-foreground">取消</Text>
        </Pressable>
        <Text className="text-[16px] font-semibold text-card-foreground">{catalogTemplate ? catalogTemplate.name : server ? "编辑连接器" : "添加连接器"}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="保存" disabled={state.saving} onPress={() => void handleSubmit()} className="px-2 py-1">
          <Text className={cn("text-[15px] font-semibold text-primary", state.saving && "opacity-50")}>保存</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 12, paddingBottom: 24 }}>
        {catalogTemplate?.description ? <Text className="text-[13px] text-muted-foreground">{catalogTemplate.description}</Text> : null}
        {guide ? (
          <Pressable accessibilityRole="link" onPress={() => void Linking.openURL(guide.url)}>
            <Text className="text-[13px] text-primary">{guide.label}</Text>
            {guide.description ? <Text className="text-[12px] text-muted-foreground">{guide.description}</Text> : null}
          </Pressable>
        ) : null}
        {credentialOnly ? null : (
          <>
            <Text className="text-[13px] text-muted-foreground">名称</Text>
            <Input placeholder="连接器名称" accessibilityLabel="连接器名称" value={state.name} onChangeText={(value) => dispatch({ type: "setName", value })} />
            <Text className="text-[13px] text-muted-foreground">服务器地址</Text>
            <Input
              placeholder="https://example.com/mcp"
              accessibilityLabel="服务器地址"
              autoCapitalize="none"
              value={state.url}
              onChangeText={(value) => dispatch({ type: "setUrl", value })}
            />
            <View className="flex-row gap-2" accessibilityRole="radiogroup">
              {MCP_TRANSPORT_KINDS.map((kind) => (
                <Pressable
                  key={kind.id}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: state.kind === kind.id }}
                  accessibilityLabel={kind.label}
                  onPress={() => dispatch({ type: "setKind", value: kind.id })}
                  className={cn("flex-1 rounded-lg border px-3 py-2", state.kind === kind.id ? "border-primary" : "border-border")}
                >
                  <Text className="text-[14px] font-medium text-card-foreground">{kind.label}</Text>
                  <Text className="text-[11px] text-muted-foreground">{kind.description}</Text>
                </Pressable>
              ))}
            </View>
          </>
        )}
        <Text className="text-[13px] text-muted-foreground">{credentialOnly ? "凭据" : "请求头"}</Text>
        <HeaderRowsEditor rows={state.headerRows} dispatch={dispatch} />
        {credentialOnly ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="添加请求头" onPress={() => dispatch({ type: "addHeaderRow" })}>
            <Text className="text-[13px] text-primary">+ 添加请求头</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="测试连接"
          disabled={state.toolLoading}
          onPress={() => void handleFetchTools()}
          className={cn("items-center rounded-lg bg-secondary py-2.5", state.toolLoading && "opacity-60")}
        >
          <Text className="text-[14px] font-medium text-secondary-foreground">{state.toolLoading ? "正在测试…" : "测试连接并获取工具"}</Text>
        </Pressable>
        <ToolPreview tools={state.toolList} loading={state.toolLoading} error={state.toolError} />
      </ScrollView>
    </View>
  );
}

/**
 * Keeps visible for the modal and passes the remaining props to the form, while onDismiss serves
 * both, so the cancel button and a close request from the system take the same path.
 */
export function MCPServerEditSheet({ visible, onDismiss, ...form }: MCPServerEditSheetProps) {
  // The dimmed area has no press handler, so tapping outside the sheet does not close it. On
  // Android the back button arrives through onRequestClose.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View className="flex-1 justify-end bg-black/40">
        <EditForm {...form} onDismiss={onDismiss} />
      </View>
    </Modal>
  );
}
