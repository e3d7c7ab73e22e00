import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from "react";
import { Pressable, type StyleProp, type View, type ViewStyle } from "react-native";

import { Menu } from "./menu/Menu";
import { measureInWindow } from "./popover/measureInWindow";
import type { Rect } from "./popover/popoverFrame";

export interface MenuViewAction {
  id: string;
  title: string;
  /** Shown dimmed and not selectable. */
  disabled?: boolean;
  /** As the native menu's attributes: a destructive action is drawn in the danger colour. */
  attributes?: { destructive?: boolean };
}

export interface MenuViewPressEvent {
  nativeEvent: { event: string };
}

export interface MenuViewHandle {
  show(): void;
}

export interface MenuViewProps {
  actions: MenuViewAction[];
  onPressAction?: (event: MenuViewPressEvent) => void;
  /** Opens on a long press of the child instead of a press. */
  shouldOpenOnLongPress?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Makes the child a named button for assistive technology, for a child that is only an icon. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/** A small popup menu of titled actions anchored to its child; `show` opens it from code. */
export const MenuView = forwardRef<MenuViewHandle, MenuViewProps>(function MenuView(
  { actions, onPressAction, shouldOpenOnLongPress = false, style, accessibilityLabel, children },
  ref,
) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const anchorRef = useRef<View>(null);
  const show = () => {
    measureInWindow(anchorRef.current).then((rect) => {
      if (rect) setAnchor(rect);
    });
    setOpen(true);
  };
  useImperativeHandle(ref, () => ({ show }));

  return (
    <Menu open={open} onOpenChange={setOpen}>
      <Pressable
        ref={anchorRef}
        style={style}
        onPress={shouldOpenOnLongPress ? undefined : show}
        onLongPress={shouldOpenOnLongPress ? show : undefined}
        accessibilityRole={accessibilityLabel ? "button" : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </Pressable>
      <Menu.Content anchorRect={anchor} align="end">
        {actions.map((action) => (
          <Menu.Item
            key={action.id}
            isDisabled={action.disabled}
            variant={action.attributes?.destructive ? "destructive" : "default"}
            onSelect={() => onPressAction?.({ nativeEvent: { event: action.id } })}
          >
            {action.title}
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
});

export default MenuView;

export interface MenuViewCallerAction {
  id: string;
  label: string;
  systemImage?: string;
  onSelect: () => void;
}

/** The view's actions for callers that keep {id, label, onSelect}. */
export function toMenuViewActions(actions: readonly MenuViewCallerAction[]): MenuViewAction[] {
  return actions.map((action) => ({ id: action.id, title: action.label }));
}

/** Runs the caller's action whose id the event names; an unknown id does nothing. */
export function runMenuViewAction(actions: readonly MenuViewCallerAction[], event: MenuViewPressEvent): void {
  actions.find((action) => action.id === event.nativeEvent.event)?.onSelect();
}
