/*
 * Holds a menu's open state and its trigger's position and shares both through MenuRootContext.
 * Pressing MenuTrigger measures its view, stores the rectangle as the anchor and asks the root to
 * open; the panel reads both from the context. Requests to open or close go through setOpen, which
 * calls the open-change handler before touching the state.
 */
import { cloneElement, isValidElement, useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import { Keyboard, Pressable, View, type PressableProps } from "react-native";

import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { measureInWindow } from "../popover/measureInWindow";
import type { Rect } from "../popover/popoverFrame";

import { MenuRootContext, useMenuRoot, type MenuRootValue } from "./menuContext";
import { createMenuOpenChangeHandler } from "./menuRules";

export interface MenuProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** Plays the selection tick on each item press. */
  haptics?: boolean;
  dismissKeyboardOnOpen?: boolean;
  presentation?: string;
  children?: ReactNode;
}

/** The menu's root: controlled when `open` is given, else it keeps its own open state. */
export function MenuRoot({
  open: openProp,
  defaultOpen = false,
  onOpenChange,
  haptics = false,
  dismissKeyboardOnOpen = true,
  presentation,
  children,
}: MenuProps) {
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const triggerRef = useRef<View | null>(null);
  // An open of false is still controlled; only undefined leaves the state to the menu.
  const controlled = openProp !== undefined;
  const open = controlled ? openProp : ownOpen;

  const handleOpenChange = useMemo(
    () => createMenuOpenChangeHandler(onOpenChange, dismissKeyboardOnOpen, () => Keyboard.dismiss()),
    [onOpenChange, dismissKeyboardOnOpen],
  );
  // When controlled, the request ends at onOpenChange, and the menu changes once the caller passes
  // a new open. defaultOpen bypasses this path, so a menu that starts open triggers neither the
  // callback nor the keyboard dismissal.
  const setOpen = useStableEvent((next: boolean) => {
    handleOpenChange(next);
    if (!controlled) setOwnOpen(next);
  });
  const close = useStableEvent(() => setOpen(false));
  const registerTrigger = useStableEvent((view: View | null) => {
    triggerRef.current = view;
  });

  const value = useMemo<MenuRootValue>(
    () => ({ open, setOpen, close, haptics, anchor, setAnchor, triggerRef, registerTrigger, presentation }),
    [open, setOpen, close, haptics, anchor, registerTrigger, presentation],
  );
  return <MenuRootContext.Provider value={value}>{children}</MenuRootContext.Provider>;
}

export interface MenuTriggerProps extends PressableProps {
  /** The single child (the caller's pressable) becomes the trigger. */
  asChild?: boolean;
  className?: string;
}

/** Opens the menu when pressed and anchors its panel. */
export function MenuTrigger({ asChild, children, onPress, ...props }: MenuTriggerProps) {
  const root = useMenuRoot("Menu.Trigger");
  const viewRef = useRef<View | null>(null);
  const { registerTrigger } = root;
  // React calls a ref callback with null and then the view again whenever its identity changes, so
  // this one is memoized.
  const setView = useCallback(
    (view: View | null) => {
      viewRef.current = view;
      registerTrigger(view);
    },
    [registerTrigger],
  );
  // Asks to open without waiting for the measurement, so the panel can render first with the
  // previous anchor, or null the first time. A null rectangle leaves the stored anchor as it was.
  // Pressing while open does not toggle.
  const openFromTrigger = useStableEvent(() => {
    measureInWindow(viewRef.current).then((rect) => {
      if (rect) root.setAnchor(rect);
    });
    root.setOpen(true);
  });

  if (asChild && isValidElement(children)) {
    const child = children as ReactElement<{ onPress?: (...args: unknown[]) => void }>;
    // Setting collapsable to false keeps Android from flattening the wrapper away, which would
    // leave no native view to measure.
    return (
      <View ref={setView} collapsable={false} className="self-start">
        {cloneElement(child, {
          onPress: (...args: unknown[]) => {
            // The child's own handler runs first, so one that throws keeps the menu from opening.
            child.props.onPress?.(...args);
            openFromTrigger();
          },
        })}
      </View>
    );
  }

  return (
    <Pressable
      ref={setView}
      accessibilityRole="button"
      {...props}
      onPress={(event) => {
        onPress?.(event);
        openFromTrigger();
      }}
    >
      {children}
    </Pressable>
  );
}
