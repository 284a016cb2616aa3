// Events of the ad SDK as the app sees them, and the parser that builds them
// from the maps of the event channel.
import { ChannelTypeError, isChannelMap, type ChannelValue } from '../platform/channel';

export class AdEvent {
  constructor(
    /** The placement id the event concerns, or "init" for the SDK's start result. */
    readonly adId: string,
    /** What happened, e.g. "onAdExposure", "onAdClosed". */
    readonly action: string,
  ) {}

  toString(): string {
    return 'AdEvent{adId: ' + this.adId + ', action: ' + this.action + '}';
  }
}

/** An `AdEvent` whose action is "onAdError". */
export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: number,
    readonly errMsg: string | null,
  ) {
    super(adId, action);
  }

  override toString(): string {
    return (
      'AdErrorEvent{adId: ' + this.adId + ' action: ' + this.action + ' errCode: ' + this.errCode +
      ', errMsg: ' + (this.errMsg ?? 'null') + '}'
    );
  }
}

function requiredText(map: Record<string, ChannelValue>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new ChannelTypeError(`ad event ${key}`, v);
  return v;
}

/** Builds the event of one map; a missing key or a value of the wrong kind throws. */
export function parseAdEvent(value: ChannelValue): AdEvent {
  if (!isChannelMap(value)) throw new ChannelTypeError('ad event', value);
  const action = requiredText(value, 'action');
  const adId = requiredText(value, 'adId');
  if (action !== 'onAdError') return new AdEvent(adId, action);
  const errCode = value.errCode;
  if (typeof errCode !== 'number' || !Number.isInteger(errCode)) throw new ChannelTypeError('ad event errCode', errCode);
  const errMsg = value.errMsg;
  if (errMsg !== null && errMsg !== undefined && typeof errMsg !== 'string') {
    throw new ChannelTypeError('ad event errMsg', errMsg);
  }
  return new AdErrorEvent(adId, action, errCode, errMsg ?? null);
}

/** How an event is written in the log: its text form, or "null" for an empty one. */
export function describeRawAdEvent(value: ChannelValue): string {
  if (value === null || value === undefined) return 'null';
  if (isChannelMap(value)) {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : String(v)}`);
    return '{' + parts.join(', ') + '}';
  }
  return String(value);
}
