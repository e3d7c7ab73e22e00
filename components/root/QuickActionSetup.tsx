import { useQuickActionSetup } from "./useQuickActionSetup";

/** Renders nothing; registers the app-icon shortcuts and routes the picked one. */
export function QuickActionSetup() {
  useQuickActionSetup();
  return null;
}
