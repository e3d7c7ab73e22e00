/*
 * Puts a menu in a stack's header whose single entry exports the stack as CSV. The hook builds the
 * export callback and the component wires it to the menu item; the route values arrive as unknown
 * and go through firstParam before use.
 */
import { useAtomValue, useStore } from "jotai";
import { FileDown, Share } from "lucide-react-native";
import { useCallback } from "react";
import { View } from "react-native";

import { stackCmdListAtom } from "@/atoms/databaseAtoms";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { exportStackCsv, firstParam } from "@/features/stacks/stackCsvExport";

export function useStackHeaderMenu({ stackId, stackName }: { stackId: unknown; stackName: unknown }) {
  // The callback reads the list from the store when it runs, so it sees the records as they stand
  // at the tap, not at the last render.
  const store = useStore();
  const exportCsv = useCallback(async () => {
    const id = firstParam(stackId);
    // Record ids become strings to match the id from firstParam. With no match, stack is undefined
    // and the export is still called.
    const stack = store.get(stackCmdListAtom).find((item) => String(item.id) === id);
    await exportStackCsv(id, firstParam(stackName), stack);
  }, [stackId, stackName, store]);
  return { exportCsv };
}

export function StackHeaderMenu({ stackId, stackName }: { stackId: unknown; stackName: unknown }) {
  // Follows the list so the menu reads the newest stack record when it runs.
  useAtomValue(stackCmdListAtom);
  const { exportCsv } = useStackHeaderMenu({ stackId, stackName });
  return (
    <Menu>
      <Menu.Trigger accessibilityRole="button" accessibilityLabel="栈更多操作" hitSlop={8} testID="stack-header-menu">
        <View className="p-1">
          <Icon as={Share} size={20} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content align="end" width={200}>
        <Menu.Item icon={<Icon as={FileDown} size={16} className="text-foreground" />} onSelect={() => void exportCsv()}>
          导出 CSV 并分享
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}
