// The one agent settings sheet, mounted by the global sheet host: creates an agent, or edits the one
// of the payload's `projectId`; the payload's close callback runs once after each dismissal.
import { useAtomValue } from "jotai";
import { useRef } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { agentSettingsSheetAtom } from "@/components/sheets/sheetAtoms";
import { AGENT_SETTINGS_SHEET_NAME } from "@/constants/sheetNames";

import { AgentEditorCreateView, AgentEditorEditView } from "./AgentEditorViews";
import {
  AgentEditorSheetOverlaysRegistration,
  AgentSettingsSheetChromeProvider,
  AgentSheetScaffold,
  createAgentSheetChromeForProject,
  useAgentEditorSheetOverlaysState,
  useAgentSettingsSheetChrome,
} from "./agentSheetShell";

export function AgentSettingsSheet() {
  const payload = useAtomValue(agentSettingsSheetAtom);
  // A ref, because the callback must survive from presentation to dismissal without causing a
  // render.
  const pendingClose = useRef<(() => void) | null>(null);
  const onClose = payload?.onClose;
  const willPresent = () => {
    // Taken as the sheet opens, so a payload that changes while it is up does not alter which
    // callback its closing runs.
    pendingClose.current = onClose ?? null;
  };
  // The cell is emptied before the callback runs, and the callback is the one of this presentation.
  const didDismiss = () => {
    const callback = pendingClose.current;
    pendingClose.current = null;
    globalStore.set(agentSettingsSheetAtom, null);
    callback?.();
  };
  return (
    <AgentEditorSheet sheetName={AGENT_SETTINGS_SHEET_NAME} projectId={payload?.projectId} onSheetWillPresent={willPresent} onSheetDidDismiss={didDismiss} />
  );
}

interface AgentEditorSheetProps {
  sheetName: string;
  /**
   * Absent or empty selects the create view; any other value is the agent to edit.
   */
  projectId?: string;
  onSheetWillPresent?: () => void;
  onSheetDidDismiss?: () => void;
}

/**
 * The key remounts everything below when the agent changes. Title, detents and the other chrome
 * begin from `initialChrome`, so going from p1 to p2 must not carry over what p1's view had set.
 * An empty id shares the "create" key, matching the choice of view in the body.
 */
export function AgentEditorSheet(props: AgentEditorSheetProps) {
  return (
    <AgentSettingsSheetChromeProvider key={props.projectId || "create"} initialChrome={createAgentSheetChromeForProject(props.projectId)}>
      <AgentEditorSheetBody {...props} />
    </AgentSettingsSheetChromeProvider>
  );
}

/**
 * Separate from its parent because the chrome can be read only beneath the provider. The editor
 * view inside the scaffold can change the chrome and register overlays; both come back here as
 * state and are passed to the scaffold, which draws the overlays apart from its children.
 */
function AgentEditorSheetBody({ sheetName, projectId, onSheetWillPresent, onSheetDidDismiss }: AgentEditorSheetProps) {
  const { chrome } = useAgentSettingsSheetChrome();
  const [overlays, setOverlays] = useAgentEditorSheetOverlaysState();
  return (
    <AgentEditorSheetOverlaysRegistration setOverlays={setOverlays}>
      <AgentSheetScaffold
        name={sheetName}
        title={chrome.title}
        description={chrome.description}
        detents={chrome.detents}
        dismissible={chrome.dismissible}
        draggable={chrome.draggable}
        headerAction={chrome.headerAction}
        headerVariant={chrome.headerVariant}
        scrollable={chrome.scrollable}
        overlays={overlays}
        onWillPresent={() => onSheetWillPresent?.()}
        onDidDismiss={() => onSheetDidDismiss?.()}
        onDidPresent={chrome.onDidPresent}
        onRequestClose={chrome.onRequestClose}
      >
        {projectId ? <AgentEditorEditView projectId={projectId} /> : <AgentEditorCreateView />}
      </AgentSheetScaffold>
    </AgentEditorSheetOverlaysRegistration>
  );
}
