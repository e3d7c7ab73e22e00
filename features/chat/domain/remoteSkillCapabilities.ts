// A desktop skill chosen in the composer, and what a request carries for it.
export const MAX_REMOTE_SKILLS_PER_TURN = 5;

export interface RemoteSkillSelection {
  id: string;
  deviceId: string;
  skillKey: string;
  name: string;
  label: string;
  description?: string;
}

export interface RemoteSkillCapability {
  id: string;
  kind: "skill";
  label: string;
  name: string;
  skillKey: string;
  description?: string;
  source: string;
}

/** The selected device's skills only, at most five, as the request carries them. */
export function buildRemoteSkillCapabilities(selected: readonly RemoteSkillSelection[], deviceId: string | null | undefined): RemoteSkillCapability[] {
  if (!deviceId) return [];
  return selected
    .filter((skill) => skill.deviceId === deviceId)
    .slice(0, MAX_REMOTE_SKILLS_PER_TURN)
    .map((skill) => ({
      id: `skill:${encodeURIComponent(skill.skillKey)}`,
      kind: "skill",
      label: skill.label,
      name: skill.name,
      skillKey: skill.skillKey,
      ...(skill.description ? { description: skill.description } : {}),
      source: `remote:${deviceId}`,
    }));
}
