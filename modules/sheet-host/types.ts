import type { ReactNode, Ref } from "react";

/** What a parent can do with a mounted sheet directly. */
export interface SheetInstance {
  present(): void;
  dismiss(): void;
}

/** A size stop: a height in points or a share of the window ("50%"). */
export type SheetSnapPoint = number | `${number}%`;

export interface NamedSheetProps {
  /** The name under which `presentSheet` and `dismissSheet` find this sheet. */
  name: string;
  /** Size stops; without them the sheet takes the height of its content. */
  snapPoints?: SheetSnapPoint[];
  /** Called when the sheet is about to present. */
  onBeforePresent?: () => void;
  /** Called after the sheet has been dismissed, by the user or by code. */
  onDismissed?: () => void;
  instanceRef?: Ref<SheetInstance | null>;
  backgroundColor?: string;
  /** The edge around the sheet's top, so that it stands apart from the page in dark. */
  borderColor?: string;
  handleColor?: string;
  /** The grab bar above the content; on unless a sheet asks for none. */
  grabber?: boolean;
  children?: ReactNode;
}

export interface SheetHostProviderProps {
  children?: ReactNode;
}
