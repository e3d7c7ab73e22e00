import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { authTokenValueAtom, getAuthTokenAsync } from "@/atoms/authAtoms";
import { offerWidgetToken } from "@/lib/widget/widgetServerCredentials";

/** Hands the session token to the widget host while signed in and takes it away at sign-out. */
export function startWidgetServerCredentialsSync(): () => void {
  // Before the secure store answers, the cell may read empty: the host is then cleared first and the
  // read below stores the token again, so that a start never leaves a signed-out user's token behind.
  void offerWidgetToken(globalStore.get(authTokenValueAtom));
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
