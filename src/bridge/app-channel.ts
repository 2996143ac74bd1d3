// The application's one host channel, answered by the browser.
import { MethodChannel, updaterChannelName } from "./method-channel";
import { createWebHost } from "./web-host";

export const appChannel: MethodChannel = new MethodChannel(updaterChannelName, createWebHost());
