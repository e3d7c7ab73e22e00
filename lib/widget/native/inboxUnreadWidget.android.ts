// The inbox widget's look until the host's first fetch from the server answers.
import type { KitVariant } from "@/modules/widget-host";

import { Box, Column, KitText } from "../kitNodes";

/**
 * Needs nothing but the size, so it can be built without data or a session. The colours are
 * literals and do not follow the colour scheme.
 */
const variant = (width: number, height: number): KitVariant => ({
  size: { width, height },
  content: Box(
    {
      width: "fill",
      height: "fill",
      padding: 18,
      cornerRadius: 26,
      backgroundColor: "#FBF8F3",
      borderWidth: 1,
      borderColor: "#E7E0D6",
      deepLinkUrl: "rozeruzo://inbox",
    },
    [
      Column({ width: "fill", height: "fill" }, [
        KitText("收件箱", { maxLines: 1, fontSize: 14, color: "#201A17", fontWeight: "600" }),
        Column({ flex: 1, justifyContent: "center" }, [KitText("登录后在这里查看未读内容", { maxLines: 2, fontSize: 13, color: "#7A7168" })]),
      ]),
    ],
  ),
});

/**
 * The same three sizes as the server's variants, so a change there belongs here too.
 */
export default [variant(250, 150), variant(250, 210), variant(320, 250)];
