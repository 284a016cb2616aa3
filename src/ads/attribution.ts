// Install attribution and conversion points, sent to the attribution service
// on the device side over the "attribution" channel. Every part of the app
// reports its points through `reportAttributionEvent`.
import { MethodChannel, isChannelMap, type ChannelMap, type ChannelValue, type MethodCall } from '../platform/channel';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { randomInt } from './randomDraw';

const channel = new MethodChannel('attribution');

export const attributionState = {
  /** Set by the first `initAttribution`; until then points are dropped. */
  initialised: false,
  /** The remote configuration's "rate": the chance in percent of a revenue point's "RND" duplicate. */
  sampleRate: 80,
};

/** The install sub-channel text kept by the start-up services, sent as `hwsub`. */
export const installChannel = { installSubChannel: '' };

const PREFIX = 'grown_attribution_event_';

/** The wake-up callback of the service: only its `channelCode` is read. */
export function onAttributionWakeup(data: ChannelMap): void {
  console.log('wakeupHandler : ' + describeMap(data));
}

function describeMap(m: ChannelMap): string {
  const parts = Object.entries(m).map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : String(v)}`);
  return '{' + parts.join(', ') + '}';
}

/** Starts the service once per process; later calls do nothing. */
export async function initAttribution(): Promise<void> {
  if (attributionState.initialised) return;
  // Set before the first wait, so points of the same start-up are not dropped.
  attributionState.initialised = true;
  const config = { adEnabled: true, ASAEnable: true };
  if (settings.platform === 'android') {
    await channel.invokeMethod('configAndroid', config);
    await channel.invokeMethod('setDebug', { enabled: false });
    await channel.invokeMethod('setClipboardEnabled', { enabled: false });
  } else {
    await channel.invokeMethod('configIos', config);
  }
  channel.setMethodCallHandler((call: MethodCall) => {
    if (call.method === 'onWakeupNotification') {
      onAttributionWakeup(isChannelMap(call.args) ? call.args : {});
    }
    return null;
  });
  await channel.invokeMethod('registerWakeup');
  if (settings.platform === 'android') await channel.invokeMethod('init', { alwaysCallback: false });
}

function sendPoint(pointId: string, extras: ChannelMap): void {
  runDetached(channel.invokeMethod('reportEffectPoint', { pointId, pointValue: 1, extras }));
}

/**
 * Sends one attribution point named `name` with `params` as its extras.
 * Revenue points ("ltv", "ipv" in the name) carry the sampling values, added
 * to `params` itself, and may first go out as an "RND" duplicate.
 */
export function reportAttributionEvent(name: string, params: Record<string, ChannelValue>): void {
  if (!attributionState.initialised) return;
  const pointId = name.replace(PREFIX, '');
  const lower = name.toLowerCase();
  if (lower.includes('ltv') || lower.includes('ipv')) {
    const rnd = randomInt(100);
    params.rate = attributionState.sampleRate;
    params.rnd = rnd;
    if (rnd <= attributionState.sampleRate) sendPoint('RND' + pointId, params);
  }
  sendPoint(pointId, params);
}
