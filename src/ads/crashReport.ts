// Crash and error reports over the app's "bugly" channel. The calls return at
// once; their failures surface as uncaught errors of the app.
import { MethodChannel, type ChannelMap } from '../platform/channel';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';

const channel = new MethodChannel('bugly');

/** The type text that marks uncaught errors of the app. */
export const UNCAUGHT_ERROR_TYPE = 'APP_UNCAUGHT';

export const CrashReportBridge = {
  initCrashReport(): void {
    runDetached(channel.invokeMethod('initCrashReport', {
      appId: settings.crashReportAppId,
      isDebug: false,
      deviceID: null,
      deviceModel: null,
    }));
  },

  setDeviceId(deviceId: string): void {
    if (settings.platform !== 'android') return;
    runDetached(channel.invokeMethod('setDeviceId', { deviceId }));
  },

  /** Sends one error report; the returned promise is the channel call (the uncaught handler awaits it). */
  postException(error: string, extraInfo: Record<string, string>, stackTrace: string, type: string): Promise<void> {
    return channel
      .invokeMethod('postException', { type, error, stackTrace, extraInfo: extraInfo as ChannelMap })
      .then(() => undefined);
  },
};
