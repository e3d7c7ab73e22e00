/*
 * Serves "/settings/wechat_publisher" through a wrapper that passes no props.
 */
import { WechatPublisherScreen } from "@/components/settings/publisher/WechatPublisherScreen";

export default function WechatPublisherRoute() {
  return <WechatPublisherScreen />;
}
