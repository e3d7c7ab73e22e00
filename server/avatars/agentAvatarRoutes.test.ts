/*
 * Checks the letter drawn for the default agent, which is special, and for ordinary names.
 */
import { describe, expect, it } from "vitest";

import { agentAvatarLetter } from "./agentAvatarRoutes";

describe("preset agent avatars", () => {
  it.each([
    ["default", "阿"],
    ["Zeus", "Z"],
    ["Athena", "A"],
  ])("draw %s with %s", (name, letter) => expect(agentAvatarLetter(name)).toBe(letter));
});
