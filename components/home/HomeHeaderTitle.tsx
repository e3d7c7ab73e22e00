/*
 * Renders the header title as a menu trigger, with chips beside it for the active box and tags.
 * One model, built from the screen type, supplies the menu's configuration, the selected keys and
 * the handlers, and is handed down to the view and sort submenus. The chips read the search atoms
 * directly instead, so they follow the current filter without going through the model. Each part
 * returns null when it has nothing to offer.
 */
import { useAtomValue } from "jotai";
import { ArrowDownAZ, ChevronDown, SlidersHorizontal } from "lucide-react-native";
import { Fragment } from "react";
import { View } from "react-native";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { searchTagsAtom, searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import { HomeSavedViewsSubMenu } from "@/components/savedView/HomeSavedViewsSubMenu";
import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import {
  HOME_HEADER_SORT_OPTIONS,
  HOME_HEADER_TITLE_LABELS,
  MENU_ACTION_SEPARATOR_BEFORE,
  MENU_ACTIONS,
  resolveActiveHomeMenuAction,
  resolveHomeHeaderBoxChip,
  shouldShowHomeHeaderFilters,
  VIEW_OPTIONS,
  type HomeHeaderType,
} from "@/features/home/homeHeaderMenu";
import { isHomeNoteListScope } from "@/features/home/homeNoteModes";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";

import { useHomeHeaderTitleModel, type HomeHeaderTitleModel } from "./useHomeHeaderTitleModel";

/**
 * Views toggle independently, so the group allows several selected keys and stays open after a
 * tap. The items follow the order of the configured ids, and the label is looked up in
 * VIEW_OPTIONS by id.
 */
export function HomeHeaderViewSubMenu({ model }: { model: HomeHeaderTitleModel }) {
  const options = model.menuConfig?.viewOptions ?? [];
  // Without options the trigger goes as well, so no submenu opens onto an empty list.
  if (!options.length) return null;
  return (
    <Menu.Sub>
      <Menu.SubTrigger textValue="视图">
        <Icon as={SlidersHorizontal} size={16} className="text-foreground" />
        <Text className="text-[15px] text-foreground">视图</Text>
      </Menu.SubTrigger>
      <Menu.SubContent>
        <Menu.Group
          selectionMode="multiple"
          shouldCloseOnSelect={false}
          selectedKeys={model.selectedViewKeys}
          onSelectionChange={model.actions.handleViewSelectionChange}
        >
          {options.map((id) => (
            <Menu.Item key={id} id={id}>
              <Menu.ItemIndicator />
              <Menu.ItemTitle>{VIEW_OPTIONS.find((option) => option.id === id)?.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Group>
      </Menu.SubContent>
    </Menu.Sub>
  );
}

/**
 * Exactly one sort order applies at a time: the group is single-select and refuses to clear the
 * current choice, so tapping the selected order cannot leave the list without one.
 */
export function HomeHeaderSortSubMenu({ model }: { model: HomeHeaderTitleModel }) {
  // The set only decides membership. The order on screen comes from HOME_HEADER_SORT_OPTIONS, so
  // rearranging the ids in a menu's configuration does not move its items.
  const ids = new Set(model.menuConfig?.sortOptions ?? []);
  const options = HOME_HEADER_SORT_OPTIONS.filter((option) => ids.has(option.id));
  if (!options.length) return null;
  return (
    <Menu.Sub>
      <Menu.SubTrigger textValue="排序">
        <Icon as={ArrowDownAZ} size={16} className="text-foreground" />
        <Text className="text-[15px] text-foreground">排序</Text>
      </Menu.SubTrigger>
      <Menu.SubContent>
        <Menu.Group
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={model.selectedSortKeys}
          onSelectionChange={model.actions.handleSortSelectionChange}
        >
          {options.map((option) => (
            <Menu.Item key={option.id} id={option.id}>
              <Menu.ItemIndicator />
              <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Group>
      </Menu.SubContent>
    </Menu.Sub>
  );
}

/**
 * Names the box and the tags that narrow the list. The box chip and the tag chip are independent:
 * either can show alone, and with neither the whole row is left out.
 */
function HomeHeaderFilterChips() {
  const boxId = useAtomValue(searchZettelBoxIdAtom);
  const tags = useAtomValue(searchTagsAtom);
  const boxes = useAtomValue(zettelBoxMapAtom);
  // The chip's name and color come from the box map, so this component must subscribe to that atom
  // too, or a change to the map would not redraw it.
  const chip = resolveHomeHeaderBoxChip(boxId, boxes);
  if (!chip && !tags.length) return null;
  // The empty-tag label stands alone, without a hash sign, when it comes first. Otherwise the tags
  // are joined into one badge: ["a", "b"] reads "#a #b". With no tags this is an empty string, and
  // the badge below is not drawn.
  const tagLabel = tags[0] === EMPTY_TAG_LABEL ? EMPTY_TAG_LABEL : tags.map((tag) => `#${tag}`).join(" ");
  return (
    <View className="flex-row items-center gap-1.5" testID="home-header-chips">
      {chip ? (
        <Badge size="sm" color={chip.color}>
          {chip.name}
        </Badge>
      ) : null}
      {tags.length ? (
        <Badge size="sm" variant="secondary">
          {tagLabel}
        </Badge>
      ) : null}
    </View>
  );
}

/** The header title: what the screen lists, and the menu that switches it. */
export function HomeHeaderTitle({ type }: { type: HomeHeaderType }) {
  const model = useHomeHeaderTitleModel(type);
  const boxId = useAtomValue(searchZettelBoxIdAtom);
  const tags = useAtomValue(searchTagsAtom);
  // A type without a menu configuration falls back to no actions, views or sorts, so the title
  // still renders and the menu simply has fewer entries.
  const actions = model.menuConfig?.actions ?? [];
  const activeAction = resolveActiveHomeMenuAction(type);
  // These flags place at most one separator between the actions and the submenus. With actions,
  // views and sorts it stands before the views; with actions and sorts only, it stands before the
  // sorts; without actions there is none.
  const hasViews = (model.menuConfig?.viewOptions.length ?? 0) > 0;
  const hasSorts = (model.menuConfig?.sortOptions.length ?? 0) > 0;
  // The screen type has a say as well as the filter, because the search atoms are shared and may
  // hold a filter while another kind of list is open.
  const showChips = shouldShowHomeHeaderFilters(type, tags.length > 0 || (boxId !== "" && boxId !== "000000"));
  return (
    <View className="flex-row items-center gap-2">
      <Menu>
        <Menu.Trigger accessibilityLabel="切换列表" testID="home-header-title">
          <View className="flex-row items-center gap-1">
            <Text className="text-[20px] font-bold text-foreground">{HOME_HEADER_TITLE_LABELS[type]}</Text>
            <Icon as={ChevronDown} size={18} className="text-muted-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content align="start">
          {actions.map((id) => {
            // The configuration holds only ids, and the label comes from the shared table. An id
            // with no entry there is skipped, together with its separator.
            const action = MENU_ACTIONS.find((entry) => entry.id === id);
            if (!action) return null;
            return (
              <Fragment key={id}>
                {MENU_ACTION_SEPARATOR_BEFORE.has(id) ? <Menu.Separator /> : null}
                <Menu.Item
                  id={id}
                  onSelect={() => model.actions.handleMenuAction(id)}
                  selectedOverride={id === activeAction}
                  accessibilityState={{ selected: id === activeAction }}
                >
                  <Menu.ItemIndicator />
                  <Menu.ItemTitle>{action.label}</Menu.ItemTitle>
                </Menu.Item>
              </Fragment>
            );
          })}
          {hasViews && actions.length ? <Menu.Separator /> : null}
          <HomeHeaderViewSubMenu model={model} />
          {hasSorts && actions.length && !hasViews ? <Menu.Separator /> : null}
          <HomeHeaderSortSubMenu model={model} />
          {isHomeNoteListScope(type) ? <HomeSavedViewsSubMenu /> : null}
        </Menu.Content>
      </Menu>
      {showChips ? <HomeHeaderFilterChips /> : null}
    </View>
  );
}
