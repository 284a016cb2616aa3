// The simulated phone's side of the floating window: whether the app may draw
// over other apps (off on a new phone, as on Android), which road the web host
// takes for the window, and the system setting page where the user allows the
// overlay. The settings are kept per simulated phone, so they survive a reload.
import { closeOnBack } from '../../ui/backGuard';

export type FloatWindowRoad = 'auto' | 'overlay';

export interface SimFloatWindowSettings {
  /** The "display over other apps" permission. */
  overlayPermission: boolean;
  /** "auto": a Document Picture-in-Picture window where the browser has one, else an overlay frame; "overlay": always the frame. */
  road: FloatWindowRoad;
}

const DEFAULTS: SimFloatWindowSettings = { overlayPermission: false, road: 'auto' };

export function simFloatWindowKey(device: string): string {
  return `tarvelo:${device}:sim:floatWindow`;
}

/** The phone's settings; anything unreadable reads as the defaults. */
export function readSimFloatWindowSettings(device: string, storage: Storage = localStorage): SimFloatWindowSettings {
  let raw: unknown = null;
  try {
    raw = JSON.parse(storage.getItem(simFloatWindowKey(device)) ?? 'null');
  } catch {
    raw = null;
  }
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    overlayPermission: typeof r.overlayPermission === 'boolean' ? r.overlayPermission : DEFAULTS.overlayPermission,
    road: r.road === 'overlay' || r.road === 'auto' ? r.road : DEFAULTS.road,
  };
}

export function writeSimFloatWindowSettings(
  device: string,
  change: Partial<SimFloatWindowSettings>,
  storage: Storage = localStorage,
): SimFloatWindowSettings {
  const next = { ...readSimFloatWindowSettings(device, storage), ...change };
  storage.setItem(simFloatWindowKey(device), JSON.stringify(next));
  return next;
}

const PAGE_ID = 'tarvelo-sim-overlay-setting';
export const OVERLAY_SETTING_TITLE = '显示在其他应用的上层';
export const OVERLAY_SETTING_HINT = '允许此应用显示在您正在使用的其他应用的上层。此应用将能得知您点按的位置或更改屏幕上显示的内容。';

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function el(doc: Document, tag: string, style: Style, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

function paintSwitch(sw: HTMLElement, knob: HTMLElement, on: boolean): void {
  sw.setAttribute('aria-checked', String(on));
  sw.style.background = on ? '#1A73E8' : '#BDC1C6';
  knob.style.left = on ? '22px' : '2px';
}

/**
 * The system setting page for the overlay permission, drawn over the app as
 * the phone's own page would be. Its switch writes the setting at once; "返回"
 * and the system back leave. A second call while it is up does nothing.
 */
export function showOverlayPermissionSetting(device: string, appName: string, doc: Document = document): void {
  if (doc.getElementById(PAGE_ID)) return;
  const page = el(doc, 'div', {
    position: 'fixed', inset: '0', zIndex: '2147483100', background: '#F1F3F4', color: '#202124',
    fontFamily: 'system-ui, sans-serif', display: 'flex', flexDirection: 'column',
  });
  page.id = PAGE_ID;
  page.dataset.simOverlaySetting = '';
  page.setAttribute('role', 'dialog');
  page.setAttribute('aria-label', OVERLAY_SETTING_TITLE);

  const bar = el(doc, 'div', { display: 'flex', alignItems: 'center', height: '56px', padding: '0 8px', background: '#FFFFFF' });
  const back = el(doc, 'button', {
    border: 'none', background: 'transparent', fontSize: '15px', color: '#1A73E8', padding: '8px', cursor: 'pointer',
  }, '‹ 返回');
  back.setAttribute('type', 'button');
  back.dataset.simOverlayBack = '';
  bar.appendChild(back);
  bar.appendChild(el(doc, 'div', { fontSize: '18px', fontWeight: '600', marginLeft: '8px' }, OVERLAY_SETTING_TITLE));
  page.appendChild(bar);

  const row = el(doc, 'div', {
    display: 'flex', alignItems: 'center', margin: '12px', padding: '16px', borderRadius: '12px', background: '#FFFFFF',
  });
  const label = el(doc, 'div', { flex: '1' });
  label.appendChild(el(doc, 'div', { fontSize: '16px' }, appName));
  label.appendChild(el(doc, 'div', { fontSize: '13px', color: '#5F6368', marginTop: '2px' }, '允许显示在其他应用的上层'));
  row.appendChild(label);
  const sw = el(doc, 'button', {
    position: 'relative', width: '46px', height: '26px', borderRadius: '13px', border: 'none', padding: '0', cursor: 'pointer',
    transition: 'background 150ms',
  });
  sw.setAttribute('type', 'button');
  sw.setAttribute('role', 'switch');
  sw.dataset.simOverlaySwitch = '';
  const knob = el(doc, 'span', {
    position: 'absolute', top: '2px', width: '22px', height: '22px', borderRadius: '50%', background: '#FFFFFF',
    transition: 'left 150ms',
  });
  sw.appendChild(knob);
  paintSwitch(sw, knob, readSimFloatWindowSettings(device).overlayPermission);
  sw.addEventListener('click', () => {
    const next = !readSimFloatWindowSettings(device).overlayPermission;
    writeSimFloatWindowSettings(device, { overlayPermission: next });
    paintSwitch(sw, knob, next);
  });
  row.appendChild(sw);
  page.appendChild(row);
  page.appendChild(el(doc, 'div', { fontSize: '13px', color: '#5F6368', margin: '0 24px', lineHeight: '1.5' }, OVERLAY_SETTING_HINT));

  const leave = () => page.remove();
  back.addEventListener('click', leave);
  doc.body.appendChild(page);
  closeOnBack(page, leave);
}
