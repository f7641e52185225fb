export { QivFlutterChannel, type JsonMap } from "./qiv_flutter_channel_imp";
export { QivNotificationCenter, type NotificationCallback } from "./qiv_flutter_channel_notification";
export { PlatformException, MissingPluginException, FormatException } from "./errors";
export { bridge, installBridge, uninstallBridge, setChannelHandler, type CallHandler } from "./bridge";
export { detectTransport, memoryTransportPair, type Transport } from "./transport";
export * from "./protocol";
export * from "./host_methods";
