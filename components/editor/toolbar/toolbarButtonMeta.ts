// What a toolbar id renders: the registry and the surfaces' own buttons both describe theirs so.
import type { ComponentType } from "react";

import type { ToolbarButtonProps } from "./toolbarButtons";

export interface ToolbarButtonMeta {
  component: ComponentType<ToolbarButtonProps>;
  mediaInsertGated?: boolean;
}
