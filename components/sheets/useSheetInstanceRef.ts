import { useImperativeHandle, useRef, type Ref } from "react";

import type { SheetInstance } from "@/modules/sheet-host";

/** A local holder for a sheet's instance, handed to the parent's reference after each render. */
export function useSheetInstanceRef(parentRef: Ref<SheetInstance | null> | undefined) {
  const holder = useRef<SheetInstance | null>(null);
  useImperativeHandle(parentRef, () => holder.current as SheetInstance);
  return holder;
}
