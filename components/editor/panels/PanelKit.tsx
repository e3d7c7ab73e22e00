// What every keyboard panel is built from: titles, key grids, the scroll area and the item runner.

import { useAtomValue, useSetAtom } from "jotai";
import { useEffect, useMemo, type ReactNode } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";
import { tapLight } from "@/utils/tapFallbackUtil";

import {
  createPanelItemRunner,
  editorKeyboardPanelHeightAtom,
  editorKeyboardPanelKindAtom,
  iconKeyBackground,
  PANEL_KEY_SHADOW,
  panelColorsFor,
  textKeyBackground,
  type PanelColors,
  type PanelItem,
  type PanelPressItem,
} from "./keyboardPanelState";

/**
 * Reads the theme scheme through a hook, so a component using these colours follows a theme
 * change.
 */
export function usePanelColors(): PanelColors {
  return panelColorsFor(useThemeScheme());
}

/**
 * Subscribes the caller to the height atom; it renders again when the stored height changes.
 */
export function usePanelHeight(): number {
  return useAtomValue(editorKeyboardPanelHeightAtom);
}

/**
 * Returns the press function of a runner that lives as long as the calling component. The runner
 * gets everything it touches from here: the atom setter, the haptic and the timers. The memo keeps
 * one runner across renders; a new one on each render would lose track of a close timer the
 * previous one had started.
 */
export function usePanelItemRunner(): (item: PanelPressItem) => void {
  const setKind = useSetAtom(editorKeyboardPanelKindAtom);
  const runner = useMemo(
    () =>
      createPanelItemRunner({
        // Null in the kind atom means that no panel is open.
        closePanel: () => setKind(null),
        haptic: tapLight,
        // The runner treats the timer handle as opaque, hence the cast where it is cleared.
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [setKind],
  );
  // The effect does nothing on mount and returns only a cleanup, which disposes the runner on
  // unmount or when the memo yields another one.
  useEffect(() => () => runner.dispose(), [runner]);
  // press is handed out detached from its runner, so it must not rely on `this`.
  return runner.press;
}

export function PanelSectionTitle({ title }: { title: string }) {
  return <Text className="px-3 pb-1.5 pt-3 text-[12px] font-medium uppercase tracking-widest text-muted-foreground">{title}</Text>;
}

/**
 * One labelled key, a quarter of the row wide. A disabled item is blocked by Pressable, dimmed to
 * 0.4 and reported to accessibility; the double negation turns a missing flag into false.
 */
export function PanelGridItem({ item, onPress }: { item: PanelItem; onPress: (item: PanelItem) => void }) {
  const colors = usePanelColors();
  // JSX needs a capitalised name to render a variable as a component. An item without an icon
  // shows its label alone.
  const Glyph = item.icon;
  return (
    <View style={{ width: "25%", padding: 4 }}>
      <Pressable
        onPress={() => onPress(item)}
        disabled={item.disabled}
        accessibilityRole="button"
        accessibilityLabel={item.label}
        accessibilityState={{ disabled: !!item.disabled, selected: !!item.selected }}
        style={({ pressed }) => [
          {
            height: 56,
            borderRadius: 10,
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            backgroundColor: textKeyBackground(item, pressed, colors),
            opacity: item.disabled ? 0.4 : 1,
          },
          PANEL_KEY_SHADOW,
        ]}
      >
        {Glyph ? <Glyph size={20} color={item.selected ? "#fff" : undefined} /> : null}
        <Text numberOfLines={1} className={`text-[11px] ${item.selected ? "text-white" : "text-muted-foreground"}`}>
          {item.label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Rows come from wrapping, so five items give four keys and then one. item.key must be unique
 * within the list because React uses it for identity.
 */
export function PanelGrid({ items, onPress }: { items: readonly PanelItem[]; onPress: (item: PanelItem) => void }) {
  return (
    <View className="flex-row flex-wrap px-2">
      {items.map((item) => (
        <PanelGridItem key={item.key} item={item} onPress={onPress} />
      ))}
    </View>
  );
}

/**
 * The denser grid shows icons without text, so item.label reaches the user through accessibility
 * only and an item without an icon draws a blank key.
 */
export function PanelIconGrid({
  items,
  onPress,
  columns = 6,
  keyHeight = 48,
}: {
  items: readonly PanelItem[];
  onPress: (item: PanelItem) => void;
  /**
   * Sets the key width as 100 / columns percent: 6 gives about 16.67%. It must be above zero, as
   * 100 / 0 is Infinity.
   */
  columns?: number;
  keyHeight?: number;
}) {
  const colors = usePanelColors();
  // The submenu mark is a zero-size box with two 6-point borders. The transparent left one cuts
  // the bottom one along the diagonal, leaving a triangle in the key's lower right corner.
  // pointerEvents "none" lets touches there reach the key.
  return (
    <View className="flex-row flex-wrap px-2">
      {items.map((item) => {
        const Glyph = item.icon;
        return (
          <View key={item.key} style={{ width: `${100 / columns}%`, padding: 3 }}>
            <Pressable
              onPress={() => onPress(item)}
              disabled={item.disabled}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              accessibilityState={{ disabled: !!item.disabled, selected: !!item.selected }}
              style={({ pressed }) => [
                {
                  height: keyHeight,
                  borderRadius: 8,
                  alignItems: "center",
                  justifyContent: "center",
                  backgroundColor: iconKeyBackground(item, pressed, colors),
                  opacity: item.disabled ? 0.4 : 1,
                },
                PANEL_KEY_SHADOW,
              ]}
            >
              {Glyph ? <Glyph size={20} color={item.selected ? "#fff" : undefined} /> : null}
              {item.hasSubmenu ? (
                <View
                  pointerEvents="none"
                  style={{
                    position: "absolute",
                    right: 3,
                    bottom: 3,
                    width: 0,
                    height: 0,
                    borderLeftWidth: 6,
                    borderBottomWidth: 6,
                    borderLeftColor: "transparent",
                    borderBottomColor: item.selected ? "#fff" : colors.submenuTriangle,
                  }}
                />
              ) : null}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * keyboardShouldPersistTaps "always" lets a tap reach its key at once instead of first dismissing
 * the keyboard.
 */
export function PanelScrollContainer({ children, verticalPadding }: { children: ReactNode; verticalPadding?: number }) {
  // A given verticalPadding replaces both defaults. `??` keeps an explicit 0, which `||` would
  // turn back into 2 and 20.
  const top = verticalPadding ?? 2;
  const bottom = verticalPadding ?? 20;
  return (
    <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingTop: top, paddingBottom: bottom }}>
      {children}
    </ScrollView>
  );
}
