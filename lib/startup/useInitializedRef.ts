import { useState } from "react";

/** A holder whose value is made once per component by the factory. */
export function useInitializedRef<T>(factory: () => T): { readonly current: T } {
  const [holder] = useState(() => ({ current: factory() }));
  return holder;
}
