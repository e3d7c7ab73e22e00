// The user's own AI providers: one row each with logo, name and first model; swipe left to delete.
import { useAtomValue } from "jotai";
import { ChevronRight } from "lucide-react-native";
import { useMemo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { SwipeableDeleteRow } from "@/components/ui/swipe/SwipeableDeleteRow";
import { Text } from "@/components/ui/Text";

import { buildProviderListItems, providerModelPills, type ProviderListItem } from "./providerListLogic";
import { userProviderModelRowsAtom, userProviderRowsAtom } from "./providerRowsAtoms";
import { EmptyStateCard, ProviderLogo, SoftMetaPill } from "./ProviderUi";

/**
 * The provider's id serves as the React key, so a row stays the same element when providers are
 * added or removed around it.
 */
export const aiProviderKeyExtractor = (item: ProviderListItem) => item.id;

/**
 * The plain row without the swipe action. AIProviderSwipeableRow wraps it, and AIProviderList uses
 * it directly when deleting is not offered.
 */
export function AIProviderListRowContent({ item, onPress }: { item: ProviderListItem; onPress: (item: ProviderListItem) => void }) {
  // Just the first two entries are read. The second pill is nested under the first, so an item
  // without pills shows its name alone.
  const [first, more] = providerModelPills(item);
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`提供商 ${item.name}`}
      testID={`ai-provider-row-${item.id}`}
      className="min-h-[64px] flex-row items-center gap-3 rounded-2xl bg-card pr-4 active:opacity-80"
    >
      <ProviderLogo
        providerId={item.catalogProviderId}
        providerName={item.name}
        isCustom={!item.catalogProviderId}
        size={46}
        fillHeight
        className="rounded-l-2xl rounded-r-none"
      />
      <View className="flex-1 gap-1 py-3">
        <Text className="text-[16px] font-medium text-card-foreground" numberOfLines={1}>
          {item.name}
        </Text>
        {first ? (
          <View className="flex-row items-center gap-1.5">
            <SoftMetaPill label={first} tone="muted" compact truncate />
            {more ? <SoftMetaPill label={more} tone="muted" compact /> : null}
          </View>
        ) : null}
      </View>
      <Icon as={ChevronRight} size={18} className="text-muted-foreground" />
    </Pressable>
  );
}

export function AIProviderSwipeableRow({
  item,
  onPress,
  onDelete,
}: {
  item: ProviderListItem;
  onPress: (item: ProviderListItem) => void;
  onDelete: (item: ProviderListItem) => void;
}) {
  return (
    <SwipeableDeleteRow
      itemId={item.id}
      onDelete={() => onDelete(item)}
      confirmTitle="删除提供商"
      confirmMessage={`确认删除「${item.name}」吗？`}
      deleteAccessibilityLabel={`删除提供商 ${item.name}`}
    >
      <AIProviderListRowContent item={item} onPress={onPress} />
    </SwipeableDeleteRow>
  );
}

export function AIProviderList({
  onPressProvider,
  onDeleteProvider,
}: {
  onPressProvider: (item: ProviderListItem) => void;
  /**
   * Leaving this out turns off swipe to delete for the whole list, because the rows are then drawn
   * without the swipe wrapper.
   */
  onDeleteProvider?: (item: ProviderListItem) => void;
}) {
  const providers = useAtomValue(userProviderRowsAtom);
  const models = useAtomValue(userProviderModelRowsAtom);
  // Missing model rows count as an empty list, so providers can appear before their models and
  // gain their pills when the models arrive.
  const items = useMemo(() => buildProviderListItems(providers ?? [], models ?? []), [providers, models]);
  // Undefined means that the provider rows are not there yet. Drawing nothing keeps the empty card
  // from flashing at a user who does have providers. The return has to stay below the hooks, which
  // must run on each render.
  if (providers === undefined) return null;
  // Reached only once the rows are known, so here an empty list really means no providers.
  if (items.length === 0) return <EmptyStateCard label="还没有自己的提供商，点击下方按钮添加" />;
  return (
    <View className="gap-2.5">
      {items.map((item) =>
        onDeleteProvider ? (
          <AIProviderSwipeableRow key={aiProviderKeyExtractor(item)} item={item} onPress={onPressProvider} onDelete={onDeleteProvider} />
        ) : (
          <AIProviderListRowContent key={aiProviderKeyExtractor(item)} item={item} onPress={onPressProvider} />
        ),
      )}
    </View>
  );
}
