// One task check box for the editor page and the read view, so both draw the same box.
export const TASK_CHECKBOX_SIZE_PX = 18;
export const TASK_CHECKBOX_RADIUS_PX = 5;
export const TASK_CHECKBOX_BORDER_WIDTH_PX = 1.5;
