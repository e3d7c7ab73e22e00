// The chip row above the Ask-AI composer's input: where the next turn runs, and the desktop's workspace.
import { useAtomValue } from "jotai";
import { ScrollView } from "react-native";

import { remoteDevicePresenceAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";

import { RemoteDeviceSelector } from "./RemoteDeviceSelector";
import { RemoteWorkspaceButton } from "./RemoteWorkspaceButton";
import { useRemoteDeviceConnection, type RemoteDeviceConnectionDeps } from "./useRemoteDeviceConnection";

export function AskAIRemoteControlsRow({
  threadId,
  disabled = false,
  mentionPanelOpen = false,
  connection,
}: {
  threadId?: string | null;
  disabled?: boolean;
  mentionPanelOpen?: boolean;
  connection?: RemoteDeviceConnectionDeps;
}) {
  // The binding runs while the row is hidden too, so the lease outlives the mention panel.
  const { refreshDevices } = useRemoteDeviceConnection(connection);
  const selected = useAtomValue(selectedRemoteDeviceIdAtom);
  const presence = useAtomValue(remoteDevicePresenceAtom);
  if (mentionPanelOpen) return null;
  const workspace = !!selected && !!threadId && presence[selected]?.device.capabilities?.workspace?.list === true;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerClassName="flex-row items-center gap-2"
      testID="askai-remote-controls"
    >
      <RemoteDeviceSelector disabled={disabled} refreshDevices={refreshDevices} />
      {workspace && threadId ? <RemoteWorkspaceButton threadId={threadId} disabled={disabled} /> : null}
    </ScrollView>
  );
}
