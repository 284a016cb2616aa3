// Ad revenue reports: the SDK's eCPM, LTV and total LTV read after an ad was
// shown and sent as attribution points in value buckets; and the mic page's
// handler of the SDK's events, which also reports ad errors and restarts the
// interstitial gap when an interstitial closes.
import { adState } from './adState';
import type { ChannelValue } from '../platform/channel';
import { runDetached } from '../platform/uncaught';
import { AdBridge } from './adBridge';
import { AdErrorEvent, type AdEvent } from './adEvents';
import { AdUnitIds } from './adUnitIds';
import { reportAttributionEvent } from './attribution';
import { CrashReportBridge } from './crashReport';

export type RevenueVariant = 'splash' | 'micPage';

interface RevenueFigure {
  read: () => Promise<number | null>;
  threshold: number;
  bucketPrefix: string;
  belowName: string;
}

const FIGURES: readonly RevenueFigure[] = [
  { read: () => AdBridge.getECPM(), threshold: 500, bucketPrefix: 'IPV_', belowName: 'ipv' },
  { read: () => AdBridge.getLTV(), threshold: 5, bucketPrefix: 'ltv_', belowName: 'ltv' },
  { read: () => AdBridge.getTotalLTV(), threshold: 10, bucketPrefix: 'totalLTV_', belowName: 'totalLTV' },
];

/** The attribution point of one figure: its bucket at or above the threshold, the plain name below. */
export function revenuePoint(
  figure: number,
  threshold: number,
  bucketPrefix: string,
  belowName: string,
  variant: RevenueVariant,
): { name: string; params: Record<string, ChannelValue> } {
  // NaN (and an endless figure, which has no bucket) count as below.
  if (Number.isFinite(figure) && figure >= threshold) {
    const bucket = Math.trunc(figure / threshold) * threshold;
    return { name: bucketPrefix + String(bucket), params: variant === 'splash' ? { v: figure } : {} };
  }
  return { name: belowName, params: { v: figure } };
}

/** Reads the three figures in order, each sent before the next is read. */
export async function reportAdRevenue(variant: RevenueVariant): Promise<void> {
  for (const f of FIGURES) {
    const value = (await f.read()) ?? 0.0;
    const point = revenuePoint(value, f.threshold, f.bucketPrefix, f.belowName, variant);
    reportAttributionEvent(point.name, point.params);
  }
}

/** A figure as the log shows it: a double with its decimal part, "null" for none. */
function figureText(v: number | null): string {
  if (v === null) return 'null';
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

async function handleMicPageAdEvent(event: AdEvent): Promise<void> {
  console.log('AdBridge onEvent ' + event.toString());
  if (event.action === 'onAdExposure') {
    const ecpm = await AdBridge.getECPM();
    const ltv = await AdBridge.getLTV();
    const total = await AdBridge.getTotalLTV();
    console.log(
      'onEventListener onAdShow广告显示 ' + event.adId + ' ' + figureText(ecpm) + ' ' + figureText(ltv) + ' ' + figureText(total),
    );
    await reportAdRevenue('micPage');
  }
  if (event.adId === AdUnitIds.tt_newcp || event.adId === AdUnitIds.tt_cp) {
    if (event instanceof AdErrorEvent) {
      runDetached(CrashReportBridge.postException(event.toString(), {}, 'pop', 'GMAD_POP'));
    } else if (event.action === 'onAdClosed') {
      // The interstitial gap runs from the close.
      adState.lastInterstitialMs = Date.now();
    }
    return;
  }
  if (event instanceof AdErrorEvent) {
    runDetached(CrashReportBridge.postException(event.toString(), {}, 'event', 'GMAD'));
  }
}

/**
 * The mic page's handler of the ad SDK's events (from its subscription on,
 * for the rest of the process). A failing figure read ends that run; the
 * error goes to the uncaught-error handler.
 */
export function onMicPageAdEvent(event: AdEvent): void {
  runDetached(handleMicPageAdEvent(event));
}
