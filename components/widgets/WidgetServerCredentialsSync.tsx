import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { authTokenValueAtom, getAuthTokenAsync } from "@/atoms/authAtoms";
import { offerWidgetToken } from "@/lib/widget/widgetServerCredentials";

/** Hands the session token to the widget host while signed in and takes it away at sign-out. */
export function startWidgetServerCredentialsSync(): () => void {
  // Before the secure store answers, the cell says null; offering that would clear the host and
  // restart its background schedule on every start. The read below settles it instead.
  const known = globalStore.get(authTokenValueAtom);
  if (known !== null) void offerWidgetToken(known);
  // An answer that comes after unmount is still taken: it is the newest token.
  getAuthTokenAsync()
    .then((token) => offerWidgetToken(token))
    .catch(() => undefined);
  return globalStore.sub(authTokenValueAtom, () => void offerWidgetToken(globalStore.get(authTokenValueAtom)));
}

export function WidgetServerCredentialsSync() {
  useEffect(() => startWidgetServerCredentialsSync(), []);
  return null;
}
