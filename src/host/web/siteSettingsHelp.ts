// The browser's stand-in for the app's settings page: no page can open the
// browser's site settings, so a sheet says where the user finds them and how to
// allow the microphone there. Drawn as plain DOM above the app, like a system
// page would be, and closed by its button or a tap outside.
import { showSystemScreen } from './systemScreen';

const SHEET_ID = 'tarvelo-site-settings-help';

export const SITE_SETTINGS_HELP_TITLE = '在浏览器中允许使用麦克风';
export const SITE_SETTINGS_HELP_STEPS: readonly string[] = [
  '1. 点按地址栏左侧的网站信息图标（锁形或设置图标）。',
  '2. 打开“权限”或“网站设置”，将“麦克风”设为“允许”。',
  '3. 回到本页面并刷新，然后再次打开麦克风。',
];
export const SITE_SETTINGS_HELP_BUTTON = '知道了';

/** Shows the sheet; a second call while it is up does nothing. */
export function showSiteSettingsHelp(doc: Document = document): void {
  if (doc.getElementById(SHEET_ID)) return;
  const sheet = doc.createElement('div');
  Object.assign(sheet.style, {
    width: '100%',
    maxWidth: '480px',
    boxSizing: 'border-box',
    padding: '20px 20px 24px',
    borderRadius: '12px 12px 0 0',
    background: '#ffffff',
    color: '#333333',
    fontSize: '15px',
    lineHeight: '1.6',
    fontFamily: 'system-ui, sans-serif',
  });
  const title = doc.createElement('div');
  title.textContent = SITE_SETTINGS_HELP_TITLE;
  Object.assign(title.style, { fontSize: '17px', fontWeight: '700', marginBottom: '10px' });
  sheet.appendChild(title);
  for (const step of SITE_SETTINGS_HELP_STEPS) {
    const line = doc.createElement('div');
    line.textContent = step;
    sheet.appendChild(line);
  }
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = SITE_SETTINGS_HELP_BUTTON;
  Object.assign(button.style, {
    display: 'block',
    width: '100%',
    height: '44px',
    marginTop: '16px',
    border: 'none',
    borderRadius: '22px',
    background: '#2D3843',
    color: '#ffffff',
    fontSize: '16px',
  });
  sheet.appendChild(button);
  const close = () => backdrop.remove();
  const backdrop = showSystemScreen(doc, SHEET_ID, SITE_SETTINGS_HELP_TITLE, 'flex-end', sheet, close);
  button.addEventListener('click', close);
}
