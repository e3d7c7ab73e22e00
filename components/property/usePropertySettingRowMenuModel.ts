/*
 * Shapes a property row's menu input into trigger style, card item label and actions, holding no
 * state of its own.
 */
import { showOnCardLabel } from "./propertyModelDecisions";

export interface PropertySettingRowMenuActions {
  onRename: () => void;
  onToggleShowOnCard: () => void;
  onDelete: () => void;
}

export interface PropertySettingRowMenuTriggerStyle {
  className: string;
  iconSize: number;
}

/**
 * Used whole when no trigger is given; a custom trigger replaces both fields, with no merging.
 */
const DEFAULT_TRIGGER: PropertySettingRowMenuTriggerStyle = { className: "h-9 w-9 items-center justify-center", iconSize: 18 };

export function usePropertySettingRowMenuModel(input: PropertySettingRowMenuActions & { showOnCard: boolean; trigger?: PropertySettingRowMenuTriggerStyle }) {
  return {
    trigger: input.trigger ?? DEFAULT_TRIGGER,
    showOnCardLabel: showOnCardLabel(input.showOnCard),
    actions: { onRename: input.onRename, onToggleShowOnCard: input.onToggleShowOnCard, onDelete: input.onDelete },
  };
}
