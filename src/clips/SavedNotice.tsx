// "保存成功": the short notice after a clip was saved.
import type { ReactElement } from 'react';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { r, sp, w } from '../ui/screenUnits';

export const SAVED_NOTICE_MS = 800;

export function SavedNotice(): ReactElement {
  return (
    <div
      data-testid="saved-notice"
      role="status"
      style={{
        width: w(133.33),
        height: w(133.33),
        borderRadius: r(10),
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(10),
        color: '#FFFFFF',
        fontSize: sp(18),
      }}
    >
      <img src={imageUrl('preserve_icon_success.png')} alt="" style={{ width: w(60), height: w(60) }} />
      <span>保存成功</span>
    </div>
  );
}

/**
 * Shows the notice over a transparent barrier that a tap does not close and
 * closes it 800 ms later; resolves once it has closed. Only the notice's own
 * route is closed, so a dialog that came up meanwhile stays.
 */
export async function showSavedNotice(navigator: AppNavigator = appNavigator()): Promise<void> {
  const handle = navigator.showDialog(<SavedNotice />, {
    transition: 'fade',
    durationMs: 100,
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
  const timer = setTimeout(() => handle.close(), SAVED_NOTICE_MS);
  await handle.result;
  clearTimeout(timer);
}
