// The play mode chip of the clip views: the current mode's icon and name. What
// a tap does is the view's own.
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { imageUrl } from '../ui/images';
import { h, r, sp, w } from '../ui/screenUnits';
import { playModeOf } from './playModes';

export const PlayModeButton = observer(function PlayModeButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  const mode = playModeOf(tarveloStore().playState);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(4),
        height: h(26),
        padding: `0 ${w(10)}`,
        borderRadius: r(13),
        border: '1px solid rgba(255, 231, 168, 0.45)',
        background: 'rgba(0, 0, 0, 0.25)',
        color: '#FFE7A8',
        fontSize: sp(12),
        cursor: 'pointer',
      }}
    >
      <img src={imageUrl(mode.icon + '.png')} alt="" style={{ width: w(16), height: w(16) }} />
      {mode.label}
    </button>
  );
});
