// "采样频率": the choice of the live loop's and new recordings' sample rate.
import { useState } from 'react';
import { tarveloStore } from '../store/store';
import { reportEvent } from '../ads/analytics';
import { runDetached } from '../platform/uncaught';
import { AppDialog } from '../ui/AppDialog';
import { useOneTap } from '../ui/oneTap';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { h, sp, w } from '../ui/screenUnits';
import { applySampleRateChoice, closeMic } from './micLoop';

export const SAMPLE_RATE_ROWS = [
  '8KHz（电话音质）',
  '22.05KHz（广播音质）',
  '32KHz（收音音质）',
  '44.1KHz（CD音质）',
] as const;

const EXPLANATION = '选择麦克风、循环扩音功能的采样频率，采样频率越高，还原出来的声音越接近原始声音，同时也会增加功耗。';

function SampleRateChoice({ initial, onCancel, onConfirm }: { initial: number; onCancel: () => void; onConfirm: (i: number) => Promise<void> }) {
  const [selection, setSelection] = useState(initial);
  // A second "确认" while the first one's initialisation runs does nothing.
  const confirm = useOneTap(onConfirm);
  return (
    <AppDialog icon="setting_icon_modal.png" title="采样频率" onCancel={onCancel} onConfirm={() => runDetached(confirm(selection))} testId="sample-rate-dialog">
      <div style={{ textAlign: 'left', marginBottom: h(8) }}>{EXPLANATION}</div>
      {SAMPLE_RATE_ROWS.map((label, i) => (
        <button
          key={label}
          type="button"
          data-testid={`sample-rate-row-${i}`}
          aria-pressed={i === selection}
          onClick={() => setSelection(i)}
          style={{
            display: 'flex', alignItems: 'center', width: '100%', height: h(40), padding: `0 ${w(4)}`,
            border: 'none', borderBottom: '1px solid #E6E8EE', background: 'transparent', cursor: 'pointer',
            color: '#333333', fontSize: sp(15),
          }}
        >
          <img src={imageUrl('frequency_icon_black.png')} alt="" style={{ width: w(22), height: w(22), marginRight: w(8) }} />
          <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
          <img
            src={imageUrl(i === selection ? 'check_icon_frequency_sel.png' : 'check_icon_frequency.png')}
            alt=""
            style={{ width: w(20), height: w(20) }}
          />
        </button>
      ))}
    </AppDialog>
  );
}

/** Shows the dialog; its confirm applies the choice and closes it when done. */
export function showSampleRateDialog(navigator: AppNavigator = appNavigator()): void {
  const handle = navigator.showDialog(
    <SampleRateChoice
      initial={tarveloStore().sampleSelect}
      onCancel={() => handle.close()}
      // A failing initialisation leaves the dialog open; the error goes to the handler.
      onConfirm={(i) => applySampleRateChoice(i, () => handle.close())}
    />,
    { transition: 'scale', durationMs: 250 },
  );
}

/** The tap on the rate between the mic page's arrows. */
export function openSampleRateDialogFromMic(): void {
  closeMic();
  showSampleRateDialog();
  runDetached(reportEvent('micro_sampledialog', {}));
}
