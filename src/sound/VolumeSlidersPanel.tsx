// "基础音量" and "增强音量": the two volume sliders on a frosted panel, shown on
// the volume tab's boost panel and on the two microphone pages. The boost
// slider works only while the boost is on; a tap on it otherwise asks to
// switch the boost on.
import type { CSSProperties, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { h, r, sp, w } from '../ui/screenUnits';
import { Slider } from '../ui/Slider';
import { showEnableBoostDialog } from './boostDialogs';
import { onBaseVolumeDragging, onBaseVolumeReleased, onBoostDragging, onBoostReleased, percentText } from './volumeSliders';

const CREAM = '#FFF0C9';

const textStyle: CSSProperties = { color: CREAM, fontSize: sp(12), flex: '0 0 auto', whiteSpace: 'nowrap' };

/**
 * Shared by both sliders so they look alike; the two disabled colours take effect on the boost
 * slider alone, since the base slider is never disabled here.
 */
const sliderLook = {
  trackThickness: h(6.67),
  trackRadius: r(3),
  thumbSize: w(23),
  activeColor: CREAM,
  inactiveColor: '#2F2F2F',
  disabledActiveColor: 'rgba(255, 240, 201, 0.35)',
  disabledInactiveColor: 'rgba(47, 47, 47, 0.6)',
} as const;

/**
 * The percentage has a fixed width, so the slider keeps its length while the text goes from 0% to
 * 100%. The value's test id is built from the label, so changing a label changes the id as well.
 */
function Row({ label, value, children }: { label: string; value: number; children: ReactElement }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
      <span style={textStyle}>{label}</span>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <span data-testid={`${label}-value`} style={{ ...textStyle, width: w(35), textAlign: 'center' }}>{percentText(value)}</span>
    </div>
  );
}

/**
 * The sliders hold no value of their own. A drag goes to the handlers in volumeSliders, these
 * write the store, and the observer redraws the slider and its label from there. onChange runs
 * during the drag; onChangeEnd is where the phone is told.
 */
export const VolumeSlidersPanel = observer(function VolumeSlidersPanel(): ReactElement {
  const store = tarveloStore();
  const base = store.baseVolume;
  const boost = store.boostTheVolume;
  // Decides whether the boost slider takes drags. While it is off, a tap opens the enabling dialog
  // with -1, meaning that no step is to be applied, so the present boost and highlight stay as
  // they are.
  const boostOn = store.isVolumeBoost;
  return (
    <div
      data-testid="volume-sliders-panel"
      style={{
        // 95 % of the screen's width, inside whatever holds it.
        width: w(342),
        maxWidth: '100%',
        height: h(95),
        margin: '0 auto',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: r(10),
        border: `${w(0.4)} solid ${CREAM}`,
        background: 'rgba(30, 32, 42, 0.627)',
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        padding: `0 ${w(12)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
      }}
    >
      <Row label="基础音量" value={base}>
        <Slider {...sliderLook} label="基础音量" testId="base-volume-slider" min={0} max={100} value={base}
          onChange={onBaseVolumeDragging} onChangeEnd={onBaseVolumeReleased} />
      </Row>
      <Row label="增强音量" value={boost}>
        <Slider {...sliderLook} label="增强音量" testId="boost-volume-slider" min={0} max={100} value={boost}
          disabled={!boostOn} onChange={onBoostDragging} onChangeEnd={onBoostReleased}
          onDisabledTap={() => showEnableBoostDialog(-1)} />
      </Row>
    </div>
  );
});
