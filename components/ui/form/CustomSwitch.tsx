/*
 * Adapts `Switch` to `value` and `onValueChange` names and keeps no state. A missing value shows
 * as off, and without a handler a press leaves the switch as it was.
 */
import { Switch } from "./Switch";

export interface CustomSwitchProps {
  value?: boolean;
  onValueChange?: (next: boolean) => void;
  disabled?: boolean;
  className?: string;
  accessibilityLabel?: string;
}

/** The settings toggle; the value lives with the caller. */
export function CustomSwitch({ value = false, onValueChange, disabled, className, accessibilityLabel }: CustomSwitchProps) {
  return (
    <Switch
      checked={value}
      onCheckedChange={(next) => onValueChange?.(next)}
      disabled={disabled}
      className={className}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
