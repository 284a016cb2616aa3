// The app's on/off switch: a gold track with a brown knob when on, grey when
// off; the knob slides in 200 ms. It shows the value it is given and reports
// a toggle with the new value.
import type { ReactElement } from 'react';
import { w } from './screenUnits';

export function ToggleSwitch({ on, onToggle, label, testId }: {
  on: boolean;
  onToggle(next: boolean): void;
  label: string;
  testId?: string;
}): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} data-testid={testId} onClick={(e) => {
        // The switch's own tap; a row around it that also toggles must not see a second one.
        e.stopPropagation();
        onToggle(!on);
      }}
      style={{ position: 'relative', flex: '0 0 auto', width: w(46), height: w(26), borderRadius: w(13), border: 'none', padding: 0,
        cursor: 'pointer', background: on ? 'linear-gradient(to bottom, #FFF0C9, #FFE5A1)' : '#4A4C56', transition: 'background 200ms' }}>
      <span style={{ position: 'absolute', top: w(3), left: on ? w(23) : w(3), width: w(20), height: w(20), borderRadius: '50%',
        background: on ? '#755400' : '#D7D7D7', transition: 'left 200ms' }} />
    </button>
  );
}
