// The boost sub-page: the boost switch with its hint, the eight volume steps
// and the two volume sliders, at the bottom of the sub-page.
import type { CSSProperties, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { GradientBorder } from '../ui/GradientBorder';
import { h, sp, w } from '../ui/screenUnits';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { onBoostStepTapped, toggleVolumeBoost } from './boostDialogs';
import { VolumeSlidersPanel } from './VolumeSlidersPanel';

/** A step's label: its value cut to a whole number, then "%". */
export function stepLabel(v: number): string {
  // Math.trunc drops the fraction and never rounds up, so 99.9 shows "99%" and 12.5 shows "12%".
  return `${Math.trunc(v)}%`;
}

/**
 * The position shown comes from the store's flag, and reading it inside the observer redraws this
 * box when the flag changes. A tap hands the wanted position to toggleVolumeBoost as detached
 * work, so nothing here waits for its result.
 */
const BoostSwitchBox = observer(function BoostSwitchBox(): ReactElement {
  const on = tarveloStore().isVolumeBoost;
  return (
    <div style={{ padding: `0 ${w(16)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', height: h(40) }}>
        <span style={{ flex: 1, fontSize: sp(16), fontWeight: 600, color: '#FFFFFF' }}>音量增强</span>
        <ToggleSwitch on={on} label="音量增强开关" testId="boost-switch" onToggle={(next) => runDetached(toggleVolumeBoost(next))} />
      </div>
      <div style={{ fontSize: sp(11), color: '#8A8B91', lineHeight: 1.4 }}>增强音量数值过大可能会影响增强效果，请调节合适参数</div>
    </div>
  );
});

/**
 * Shared by both looks of a cell. With border-box the border counts inside the 33.33 units of
 * height, so selecting a step doesn't move the grid, and a radius of half the height makes the
 * ends round.
 */
const cellBase: CSSProperties = {
  height: h(33.33),
  borderRadius: h(33.33 / 2),
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: sp(14),
  fontWeight: 600,
  cursor: 'pointer',
  userSelect: 'none',
};

const cellButton: CSSProperties = { display: 'block', width: '100%', border: 'none', padding: 0, background: 'transparent', font: 'inherit' };

/**
 * The index identifies the step for the tap and the test id, while the value serves only as its
 * label.
 */
function StepCell({ index, value, selected }: { index: number; value: number; selected: boolean }): ReactElement {
  return (
    <button type="button" aria-pressed={selected} data-testid={`boost-step-${index}`} onClick={() => onBoostStepTapped(index)} style={cellButton}>
      {selected ? (
        <GradientBorder width={2} radius={h(33.33 / 2)} style={{ ...cellBase,
          background: 'linear-gradient(to bottom, #FFF0C9, #FFE5A1)', boxShadow: '0 0 8px rgba(255, 229, 161, 0.55)', color: '#755400' }}>
          {stepLabel(value)}
        </GradientBorder>
      ) : (
        <div style={{ ...cellBase, background: 'rgba(255, 240, 201, 0.1)', border: '1px solid rgba(255, 240, 201, 0.45)', color: '#FFFFFF' }}>
          {stepLabel(value)}
        </div>
      )}
    </button>
  );
}

/**
 * A listIndex that matches no position, such as -1, leaves all cells unselected. Four columns put
 * eight steps in two rows, with step 4 opening the second.
 */
export const BoostStepGrid = observer(function BoostStepGrid(): ReactElement {
  const store = tarveloStore();
  const selected = store.listIndex;
  return (
    <div data-testid="boost-step-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: `${h(10)} ${w(10)}`, padding: `0 ${w(16)}` }}>
      {store.listVolume.map((v, i) => (
        <StepCell key={i} index={i} value={v} selected={i === selected} />
      ))}
    </div>
  );
});

/** Space between the panel's parts that gives way, down to nothing, on a screen too short for the panel. */
function Gap({ units }: { units: number }): ReactElement {
  // The factors 0 and 1 let a gap shrink but not grow. The panel's gaps add up to 12 + 16 + 16 +
  // 10 = 54 units and shrink in proportion to their size: on a screen 27 units short, each is
  // halved.
  return <div aria-hidden="true" style={{ flex: `0 1 ${h(units)}`, minHeight: 0 }} />;
}

/**
 * Keeps the parts at full height, so that a shortage of room is taken from the gaps alone.
 */
const part: CSSProperties = { flexShrink: 0 };

/**
 * The zero minimum height lets the panel become smaller than its content inside the scroll view's
 * column. Without it the panel would keep its full height and the gaps would have no reason to
 * shrink.
 */
export function BoostPanel(): ReactElement {
  return (
    <div data-testid="boost-panel" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Gap units={12} />
      <div style={part}><BoostSwitchBox /></div>
      <Gap units={16} />
      <div style={part}><BoostStepGrid /></div>
      <Gap units={16} />
      <div style={part}><VolumeSlidersPanel /></div>
      <Gap units={10} />
    </div>
  );
}
