// The Android side of the app's method channels: one Capacitor plug-in per channel, whose single method carries a
// channel call and its reply. In a browser the channel's web implementation answers instead.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { MethodChannelPort } from "./method_channel";

/** What the native plug-in of a channel implements. */
export interface MethodChannelPlugin {
  invoke(options: { method: string; arguments?: unknown }): Promise<{ reply?: unknown }>;
}

export class CapacitorMethodChannel implements MethodChannelPort {
  constructor(
    readonly name: string,
    private readonly plugin: MethodChannelPlugin,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const { reply } = await this.plugin.invoke({ method, arguments: args });
    return (reply ?? null) as T | null;
  }
}

/** The native plug-in inside the Android app, the web implementation elsewhere. */
export function platformChannel(name: string, pluginName: string, web: () => MethodChannelPort): MethodChannelPort {
  if (!Capacitor.isNativePlatform()) return web();
  return new CapacitorMethodChannel(name, registerPlugin<MethodChannelPlugin>(pluginName));
}
