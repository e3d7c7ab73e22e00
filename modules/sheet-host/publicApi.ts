// What every platform's sheet host offers besides its views.
export type { NamedSheetProps, SheetHostProviderProps, SheetInstance, SheetSnapPoint } from "./types";
export {
  dismissAllSheets,
  dismissSheet,
  hasSheet,
  isSheetOpen,
  presentSheet,
  registerSheet,
  SHEET_DISMISSED_WHILE_PRESENTING,
  SHEET_NOT_MOUNTED,
} from "./sheetRegistry";
export type { SheetEntry, SheetViewControl } from "./sheetRegistry";
