// "喜欢我嘛？求赞求鼓励！": asks for praise in the app market or for feedback.
// Each of its three actions closes it once.
import type { CSSProperties, ReactElement } from 'react';
import { appMarketFacility } from '../platform/appMarket';
import { packageInfoFacility } from '../platform/system';
import { runDetached } from '../platform/uncaught';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { sp, w } from '../ui/screenUnits';
import { FeedbackPage } from './FeedbackPage';

/** Opens this app's own page in the phone's app market; nobody waits for it. */
export function openAppMarket(): void {
  runDetached(async () => {
    const info = await packageInfoFacility.get()();
    await appMarketFacility.get().openAppPage(info.packageName);
  });
}

export interface RatingDialogProps {
  onFeedback: () => void;
  onPraise: () => void;
  onRefuse: () => void;
}

const imageButton = (image: string): CSSProperties => ({
  display: 'block',
  width: w(200),
  height: w(44),
  margin: `${w(8)} auto 0`,
  padding: 0,
  border: 'none',
  background: `url("${imageUrl(image)}") center / 100% 100% no-repeat`,
  cursor: 'pointer',
});

export function RatingDialog({ onFeedback, onPraise, onRefuse }: RatingDialogProps): ReactElement {
  return (
    <div
      data-testid="rating-dialog"
      style={{
        position: 'relative',
        width: w(300),
        height: w(380),
        boxSizing: 'border-box',
        paddingTop: w(176),
        background: `url("${imageUrl('praise_modal_bg.png')}") center / 100% 100% no-repeat`,
        textAlign: 'center',
        color: '#333333',
      }}
    >
      <div style={{ fontSize: sp(17), fontWeight: 700 }}>喜欢我嘛？求赞求鼓励！</div>
      <div style={{ marginTop: w(6), fontSize: sp(13), lineHeight: 1.45, color: '#666666', whiteSpace: 'pre-line' }}>
        {'亲亲的鼓励和建议会帮助\n我们做的更好更棒噢~'}
      </div>
      <button type="button" aria-label="提点建议" data-testid="rating-feedback" onClick={onFeedback} style={imageButton('proposal_btn.png')} />
      <button type="button" aria-label="五星好评" data-testid="rating-praise" onClick={onPraise} style={imageButton('praise_btn.png')} />
      <button
        type="button"
        data-testid="rating-refuse"
        onClick={onRefuse}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: w(8),
          transform: 'translateX(-50%)',
          padding: `${w(4)} ${w(12)}`,
          border: 'none',
          background: 'transparent',
          color: '#999999',
          fontSize: sp(13),
          cursor: 'pointer',
        }}
      >
        手抖拒绝
      </button>
    </div>
  );
}

/** Shows the dialog (a tap outside does not close it); resolves once it has closed. */
export async function showRatingDialog(navigator: AppNavigator = appNavigator()): Promise<void> {
  // Each action runs once: a second tap while the dialog leaves does nothing.
  const once = (then?: () => void) => () => {
    if (!handle.isOpen) return;
    handle.close();
    then?.();
  };
  const handle = navigator.showDialog(
    <RatingDialog
      onFeedback={once(() => void navigator.push(<FeedbackPage />))}
      onPraise={once(openAppMarket)}
      onRefuse={once()}
    />,
    { transition: 'scale', durationMs: 250, barrierDismissible: false },
  );
  await handle.result;
}
