// The system's battery-optimisation question in a browser: drawn as plain DOM
// above the app, as the phone's own screen would be. "允许" exempts the app;
// "拒绝" or a tap outside leaves it as it was.

import { showSystemScreen } from './systemScreen';

const SCREEN_ID = 'tarvelo-battery-exemption';

export const BATTERY_SCREEN_TITLE = '要允许应用始终在后台运行吗？';
export const BATTERY_SCREEN_TEXT = '允许麦克风扩音器始终在后台运行可能会缩短电池续航时间。';
export const BATTERY_SCREEN_ALLOW = '允许';
export const BATTERY_SCREEN_DENY = '拒绝';

/** Shows the question and answers whether the user allowed; a second call while it is up gets the same answer. */
export function askBatteryExemption(doc: Document = document): Promise<boolean> {
  const open = pending.get(doc);
  if (open) return open;
  const answer = new Promise<boolean>((resolve) => {
    const box = doc.createElement('div');
    Object.assign(box.style, {
      width: 'min(86%, 340px)',
      boxSizing: 'border-box',
      padding: '22px 22px 12px',
      borderRadius: '24px',
      background: '#ffffff',
      color: '#202124',
    });
    const title = doc.createElement('div');
    title.textContent = BATTERY_SCREEN_TITLE;
    Object.assign(title.style, { fontSize: '18px', fontWeight: '600', marginBottom: '12px', lineHeight: '1.4' });
    const text = doc.createElement('div');
    text.textContent = BATTERY_SCREEN_TEXT;
    Object.assign(text.style, { fontSize: '14px', lineHeight: '1.6', color: '#5f6368' });
    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
    const finish = (allowed: boolean) => {
      backdrop.remove();
      pending.delete(doc);
      resolve(allowed);
    };
    for (const [label, allowed] of [[BATTERY_SCREEN_DENY, false], [BATTERY_SCREEN_ALLOW, true]] as const) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.answer = allowed ? 'allow' : 'deny';
      Object.assign(b.style, {
        border: 'none',
        background: 'transparent',
        color: '#1a73e8',
        fontSize: '15px',
        fontWeight: '600',
        padding: '10px 12px',
        cursor: 'pointer',
      });
      b.addEventListener('click', () => finish(allowed));
      row.appendChild(b);
    }
    box.append(title, text, row);
    const backdrop = showSystemScreen(doc, SCREEN_ID, BATTERY_SCREEN_TITLE, 'center', box, () => finish(false));
  });
  pending.set(doc, answer);
  return answer;
}

const pending = new WeakMap<Document, Promise<boolean>>();
