// The short notice after something was saved ("保存成功" after a clip; the
// equalizer's custom bands bring their own text and shade).
import type { ReactElement } from 'react';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { r, sp, w } from '../ui/screenUnits';

export const SAVED_NOTICE_MS = 800;

export interface SavedNoticeLook {
  text: string;
  /** Opacity of the black box. */
  shade: number;
  testId: string;
}

const CLIP_SAVED: SavedNoticeLook = { text: '保存成功', shade: 0.7, testId: 'saved-notice' };

export function SavedNotice({ look = CLIP_SAVED }: { look?: SavedNoticeLook }): ReactElement {
  return (
    <div
      data-testid={look.testId}
      role="status"
      style={{
        width: w(133.33),
        height: w(133.33),
        borderRadius: r(10),
        background: `rgba(0, 0, 0, ${look.shade})`,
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
      <span>{look.text}</span>
    </div>
  );
}

/**
 * Shows the notice over a transparent barrier that a tap does not close and
 * closes it 800 ms later; resolves once it has closed. Only the notice's own
 * route is closed, so a dialog that came up meanwhile stays, and a notice the
 * back key already closed closes nothing more.
 */
export async function showSavedNotice(navigator: AppNavigator = appNavigator(), look: SavedNoticeLook = CLIP_SAVED): Promise<void> {
  const handle = navigator.showDialog(<SavedNotice look={look} />, {
    transition: 'fade',
    durationMs: 100,
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
  const timer = setTimeout(() => handle.close(), SAVED_NOTICE_MS);
  await handle.result;
  clearTimeout(timer);
}
