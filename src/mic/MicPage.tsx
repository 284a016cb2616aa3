// The first main tab, "麦克风": the live mic switch, its 16-band level meter,
// the sample-rate stepper, echo reduction and the Bluetooth status.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { netGlobals } from '../net/globals';
import { imageUrl } from '../ui/images';
import { h, r, sp, w } from '../ui/screenUnits';
import { runDetached } from '../platform/uncaught';
import { reportEvent } from '../ads/analytics';
import { AdBridge } from '../ads/adBridge';
import { AdUnitIds } from '../ads/adUnitIds';
import { MicLevelMeter } from './MicLevelMeter';
import { closeMic, lowerSampleRate, raiseSampleRate } from './micLoop';
import { requestOpenMicAndTellWindow, showFloatWindow, tellFloatWindowOfToggle } from './floatWindow';
import { openSampleRateDialogFromMic } from './SampleRateDialog';
import { initMicPage, releaseMicPage } from './micPageController';
import { toggleEchoReduction } from './echoReduction';
import { BluetoothModePage } from '../bluetooth/BluetoothModePage';
import { openBluetoothModePage } from '../bluetooth/bluetoothModeController';
import { appNavigator } from '../ui/navigator';
import { VolumeSlidersPanel } from '../sound/VolumeSlidersPanel';
import { ToggleSwitch } from '../ui/ToggleSwitch';

/** The label of a rate between the stepper's arrows. */
export function sampleRateLabel(rate: number): string {
  // The comparisons are exact, so a rate that is merely close, such as 22000, ends at the last
  // return.
  if (rate === 8000) return '8KHZ';
  if (rate === 22050) return '22.05KHZ';
  if (rate === 32000) return '32KHZ';
  return '44.1KHZ';
}

/** The first five characters of the Android id when it has six or more; else empty. */
export function deviceIdHint(map: Record<string, unknown>): string {
  // The map's values are untyped, so the id is checked to be a string before its length is used.
  const id = map.androidId;
  // At least one character is left out: "1234567" shows as "12345", while the five characters of
  // "abcde" show nothing.
  return typeof id === 'string' && id.length >= 6 ? id.slice(0, 5) : '';
}

/** The mic switch: tells an open floating window, then closes an open loop or asks to open it with its event and banner. */
export function toggleMic(): void {
  const store = tarveloStore();
  // Called before the loop is touched, so the window is handed the flag as it stood before this
  // tap.
  tellFloatWindowOfToggle(store.micOpenFlag);
  if (store.micOpenFlag) {
    closeMic();
    // Leaving here keeps the event and the banner to taps that open the mic.
    return;
  }
  // None of the three is awaited, so the event and the banner don't wait for the open request. The
  // event therefore counts taps that ask to open, whether or not the mic ends up open.
  runDetached(requestOpenMicAndTellWindow);
  runDetached(reportEvent('micro_open', {}));
  runDetached(AdBridge.showToastBannerAd(null, AdUnitIds.tt_bs, AdUnitIds.bannerid));
}

/**
 * This element is the scroll container: the sticky volume panel sticks to its bottom edge, and
 * MicVolumePanel moves its scrollTop. Both depend on overflowY staying "auto" here.
 */
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  background: 'linear-gradient(to bottom, #2A2C36, #1E202A)',
  color: '#FFFFFF',
  paddingTop: 'env(safe-area-inset-top)',
};

/**
 * Reads the connection flag in its own observer, so a change redraws the pill and not the whole
 * bar.
 */
const BluetoothStatusPill = observer(function BluetoothStatusPill() {
  const on = tarveloStore().isBTConnected;
  return (
    <span
      data-testid="bt-status-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(5),
        padding: `${h(3)} ${w(8)}`,
        borderRadius: r(12),
        background: 'rgba(255,255,255,0.08)',
        fontSize: sp(11),
        color: '#D7D7D7',
      }}
    >
      <span style={{ width: w(7), height: w(7), borderRadius: '50%', background: on ? '#39FF71' : '#FF4444' }} />
      {on ? '蓝牙已连接' : '蓝牙未连接'}
    </span>
  );
});

function AppBar() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: h(50), padding: `0 ${w(16)}`, gap: w(10) }}>
      <span style={{ fontSize: sp(20), fontWeight: 700 }}>麦克风</span>
      <BluetoothStatusPill />
      <span style={{ flex: 1 }} />
      <ImageButton image="window_btn.png" size={32} label="悬浮窗" testId="mic-window-btn" onClick={() => runDetached(showFloatWindow())} />
      <BluetoothModeButton />
    </div>
  );
}

function BluetoothModeButton() {
  const open = () => {
    // Looked up at the tap, not during rendering. The push is handed over as a callback, so the
    // controller decides when the page is shown.
    const nav = appNavigator();
    runDetached(openBluetoothModePage(nav, () => void nav.push(<BluetoothModePage />)));
  };
  return <ImageButton image="bluetooth_btn.png" size={32} label="蓝牙" testId="mic-bluetooth-btn" onClick={open} />;
}

/**
 * Both sides are scaled with w, which keeps the button square whatever the screen's proportions.
 * The image has an empty alt because aria-label already names the button.
 */
function ImageButton({ image, size, label, onClick, testId }: { image: string; size: number; label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onClick}
      style={{ border: 'none', background: 'transparent', padding: 0, width: w(size), height: w(size), cursor: 'pointer' }}>
      <img src={imageUrl(image)} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
    </button>
  );
}

/** The fingerprint is read at start-up, before the main page shows. */
function DeviceIdHint() {
  // The fixed height keeps the row in place when the hint is empty, so the parts below don't move.
  // This component isn't an observer, so a later change of the map doesn't redraw it by itself.
  return (
    <div data-testid="device-id-hint" style={{ height: h(18), textAlign: 'center', color: '#4A4A48', fontSize: sp(12) }}>
      {deviceIdHint(netGlobals.deviceInfoMap)}
    </div>
  );
}

const SampleRateStepper = observer(function SampleRateStepper() {
  const store = tarveloStore();
  // The index picks the arrow images, with 0 and 3 as the ends, while the label comes from
  // sampleRate. The two fields have to change together, as with 3 and 44100. At an end only the
  // image differs: the button still calls its handler.
  const select = store.sampleSelect;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(14), height: h(44) }}>
      <ImageButton image={select === 0 ? 'arrow_icon_left_dis.png' : 'arrow_icon_left.png'} size={28} label="降低采样频率"
        testId="rate-down" onClick={() => runDetached(lowerSampleRate)} />
      <button type="button" data-testid="rate-label" onClick={openSampleRateDialogFromMic}
        style={{ display: 'inline-flex', alignItems: 'center', gap: w(6), minWidth: w(120), justifyContent: 'center',
          height: h(32), borderRadius: r(16), border: '1px solid rgba(255,231,168,0.5)', background: 'rgba(0,0,0,0.25)',
          color: '#FFE7A8', fontSize: sp(15), cursor: 'pointer' }}>
        <img src={imageUrl('frequency_icon_yellow.png')} alt="" style={{ width: w(20), height: w(20) }} />
        {sampleRateLabel(store.sampleRate)}
      </button>
      <ImageButton image={select === 3 ? 'arrow_icon_right_dis.png' : 'arrow_icon_right.png'} size={28} label="提高采样频率"
        testId="rate-up" onClick={() => runDetached(raiseSampleRate)} />
    </div>
  );
});

const EchoCard = observer(function EchoCard() {
  // The card keeps no state of its own: the switch shows the store's flag, and a tap goes to
  // toggleEchoReduction, which changes it.
  const on = tarveloStore().openEchoDown;
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: `${h(6)} ${w(24)}`, padding: `0 ${w(14)}`, height: h(48),
      borderRadius: r(12), background: 'rgba(255,255,255,0.06)' }}>
      <img src={imageUrl('equalizer_icon.png')} alt="" style={{ width: w(20), height: w(20), marginRight: w(8) }} />
      <span style={{ flex: 1, fontSize: sp(15) }}>降回音</span>
      <ToggleSwitch on={on} label="降回音" testId="echo-switch" onToggle={toggleEchoReduction} />
    </div>
  );
});

/**
 * The switch's ring: 240 at the design size. The page above it keeps its
 * heights on short screens, so the ring gives way by half of every pixel of
 * height the screen lacks: down to 320 x 568 it stays whole above the bottom
 * bar.
 */
const RING_SIZE = `min(${w(240)}, calc(50dvh - 105px))`;

/**
 * The button covers the middle half of the ring in each direction, so taps on the outer ring do
 * nothing. Its ref belongs to MicPage, which lets the volume panel measure it. On a screen 568 px
 * high the ring's limit is 284 - 105 = 179 px, which makes the button about 90 px.
 */
const MicSwitch = observer(function MicSwitch({ buttonRef }: { buttonRef: RefObject<HTMLButtonElement | null> }) {
  const on = tarveloStore().micOpenFlag;
  return (
    <div style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, margin: `${h(4)} auto 0` }}>
      <img src={imageUrl('microphone_img.png')} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
      <button ref={buttonRef} type="button" role="switch" aria-checked={on} aria-label="麦克风开关" data-testid="mic-switch" onClick={toggleMic}
        style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: '50%', height: '50%',
          border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}>
        <img src={imageUrl(on ? 'switch_btn_sel.png' : 'switch_btn.png')} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
      </button>
    </div>
  );
});

/**
 * The volume sliders, shown while the mic is on; the frosted panel stays in
 * sight at the page's bottom. On a short screen it would come up over the mic
 * switch: the page then scrolls just enough to show the switch above it.
 */
const MicVolumePanel = observer(function MicVolumePanel({ pageRef, switchRef }: {
  pageRef: RefObject<HTMLDivElement | null>;
  switchRef: RefObject<HTMLButtonElement | null>;
}) {
  const on = tarveloStore().micOpenFlag;
  const panelRef = useRef<HTMLDivElement>(null);
  // A layout effect runs after the panel is in the DOM but before the browser paints, so the
  // switch isn't seen covered for a frame. It depends on the flag, so later scrolling by the user
  // isn't undone by unrelated redraws.
  useLayoutEffect(() => {
    const page = pageRef.current;
    const panel = panelRef.current;
    const button = switchRef.current;
    // While the mic is off nothing is rendered below, so there is no panel to measure.
    if (!on || !page || !panel || !button) return;
    // Both edges are in viewport coordinates, so their difference is the overlap in pixels
    // whatever the page's scroll position.
    const covered = button.getBoundingClientRect().bottom - panel.getBoundingClientRect().top;
    // With the switch ending at 540 and the panel starting at 500, the page scrolls down by 40:
    // the switch moves up by that much while the panel sticks to the bottom. Zero or less means
    // there is no overlap, and the position stays.
    if (covered > 0) page.scrollTop += covered;
  }, [on, pageRef, switchRef]);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render, with the mic on or off.
  if (!on) return null;
  return (
    <div ref={panelRef} style={{ position: 'sticky', bottom: h(10), zIndex: 1, marginTop: h(8) }}>
      <VolumeSlidersPanel />
    </div>
  );
});

export function MicPage() {
  // Both refs are made here because the switch and the panel are siblings: one fills switchRef,
  // the other reads it.
  const pageRef = useRef<HTMLDivElement>(null);
  const switchRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list ties the pair to mounting and unmounting, not to redraws. A release
  // can be followed at once by a new init when the page is mounted twice, so the two functions
  // must cope with that order.
  useEffect(() => {
    initMicPage();
    return releaseMicPage;
  }, []);
  return (
    <div ref={pageRef} style={pageStyle} data-testid="mic-page">
      <AppBar />
      <DeviceIdHint />
      <MicLevelMeter />
      <SampleRateStepper />
      <EchoCard />
      <MicSwitch buttonRef={switchRef} />
      <MicVolumePanel pageRef={pageRef} switchRef={switchRef} />
    </div>
  );
}
