export interface LinkClipCredentials {
  token: string;
  baseUrl: string;
}

/** The other phone system's capture inbox, which clips links on the user's behalf. */
export interface AppIntentInbox {
  setCurrentUserId(userId: string | null): void | Promise<void>;
  setLinkClipCredentials(credentials: LinkClipCredentials | null): void | Promise<void>;
}

// Android has no such inbox: handing it the session does nothing there.
const NO_INBOX: AppIntentInbox = {
  setCurrentUserId: () => undefined,
  setLinkClipCredentials: () => undefined,
};

let inbox: AppIntentInbox = NO_INBOX;

/** Installed by the build of the phone system that has the inbox. */
export function installAppIntentInbox(next: AppIntentInbox | null): void {
  inbox = next ?? NO_INBOX;
}

export async function setAppIntentInboxCurrentUserId(userId: string | null): Promise<void> {
  await inbox.setCurrentUserId(userId);
}

export async function setAppIntentInboxLinkClipCredentials(credentials: LinkClipCredentials | null): Promise<void> {
  await inbox.setLinkClipCredentials(credentials);
}
