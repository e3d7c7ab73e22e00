import { FlashList } from "@shopify/flash-list";
import { createContext, isValidElement, useCallback, useContext, type ReactNode } from "react";
import { ScrollView, View, type StyleProp, type ViewStyle } from "react-native";

import { BLOCK_GAP, styles } from "./renderStyles";

/**
 * A screen whose scroll is the document's own: the document's blocks, with the screen's head above
 * them and its foot below, form one list, so a long note mounts only the blocks near the screen.
 */
export interface DocumentScrollHost {
  header?: ReactNode;
  footer?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const HostContext = createContext<DocumentScrollHost | null>(null);

export const DocumentScrollHostProvider = HostContext.Provider;

export function useDocumentScrollHost(): DocumentScrollHost | null {
  return useContext(HostContext);
}

/** From this many top-level blocks a hosted document is drawn in a virtualised list. */
export const VIRTUALIZED_MIN_BLOCKS = 200;

const keyOf = (item: ReactNode, index: number) => (isValidElement(item) && item.key != null ? String(item.key) : String(index));

const typeOf = (item: ReactNode) => {
  const node = isValidElement(item) ? (item.props as { node?: { type?: unknown } }).node : undefined;
  return typeof node?.type === "string" ? node.type : "block";
};

const Gap = () => <View style={{ height: BLOCK_GAP }} />;

export function HostedDocumentBlocks({ host, blocks }: { host: DocumentScrollHost; blocks: ReactNode[] }) {
  const renderItem = useCallback(({ item }: { item: ReactNode }) => <>{item}</>, []);
  // Documents drawn inside a block (previews, embeds) keep their own layout.
  if (blocks.length < VIRTUALIZED_MIN_BLOCKS) {
    return (
      <HostContext.Provider value={null}>
        <ScrollView contentContainerStyle={host.contentContainerStyle} testID={host.testID}>
          {host.header}
          <View style={styles.doc}>{blocks}</View>
          {host.footer}
        </ScrollView>
      </HostContext.Provider>
    );
  }
  return (
    <HostContext.Provider value={null}>
      <FlashList
        testID={host.testID}
        data={blocks}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={<>{host.header}</>}
        ListFooterComponent={<>{host.footer}</>}
        contentContainerStyle={host.contentContainerStyle as never}
      />
    </HostContext.Provider>
  );
}
