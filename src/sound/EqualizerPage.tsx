// The equalizer sub-page, "均衡器": one standing slider per band of the phone's
// equalizer with its level and centre, the equalizer switch, the mode button
// with its dialog, and the save button for the custom bands. Each time the
// sub-page comes into view a new page starts (equalizerPage.ts holds its work).
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { usePageInView } from '../ui/pageInView';
import { showSavedNotice } from '../clips/SavedNotice';
import { tarveloStore } from '../store/store';
import { AppDialog } from '../ui/AppDialog';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator, type RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { Slider } from '../ui/Slider';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { EqualizerModes, chooseEqualizerMode, customBands, toggleCustomEqualizer } from './equalizerModes';
import { EqualizerPageSession, centreLabel } from './equalizerPage';
import type { LevelRange } from '../platform/equalizer';
import { volumeTab } from './volumeTab';

const CREAM = '#FFF0C9';

/**
 * The band sliders are 200 units high where the sub-page has the room; on a
 * short screen they give way so that the switch, the mode button and the save
 * button stay on the page with them. The band row keeps room for sliders of
 * 60 units besides its two lines of text (level and centre) and their gaps.
 */
const BAND_ROW_MIN_HEIGHT = `calc(${h(60 + 2 * 8)} + ${sp(1.5 * (13 + 11))})`;

/** The short confirmation after the custom bands were saved. */
export function showCustomSavedOverlay(nav: AppNavigator = appNavigator()): Promise<void> {
  // The promise comes straight from the notice, so a caller can wait on it.
  return showSavedNotice(nav, { text: '已保存自定义', shade: 0.8, testId: 'custom-saved-overlay' });
}

// ---- the mode dialog ----

export function PresetsDialog({ customLevels }: { customLevels: readonly number[] }): ReactElement {
  const route = useRoute();
  // The store's mode is copied once, when the dialog opens. Row taps change only this copy, so
  // cancelling has nothing to undo: opening on mode 5, tapping row 1 and cancelling leaves the
  // store at 5.
  const [selection, setSelection] = useState(() => tarveloStore().presetsIndex);
  return (
    <AppDialog icon="setting_icon_modal.png" title="预设" testId="presets-dialog" onCancel={() => route.close()}
      onConfirm={() => {
        // A confirm counts only while the dialog's route is active, so a tap after it has closed
        // chooses nothing. Closing is handed over as a callback, which leaves its moment to
        // chooseEqualizerMode.
        if (route.isActive) chooseEqualizerMode(selection, customLevels, () => route.close());
      }}>
      <div role="listbox" aria-label="预设" style={{ maxHeight: h(260), overflowY: 'auto', textAlign: 'left' }}>
        {EqualizerModes.map((label, i) => (
          <div key={label} role="option" aria-selected={i === selection} data-testid={`preset-row-${i}`} onClick={() => setSelection(i)}
            style={{ display: 'flex', alignItems: 'center', gap: w(10), height: h(42), padding: `0 ${w(6)}`, cursor: 'pointer',
              borderBottom: '1px solid #E8E9EE', color: '#333333', fontSize: sp(15) }}>
            <img src={imageUrl('equalizer_icon_black.png')} alt="" style={{ width: w(20), height: w(20) }} />
            <span style={{ flex: 1 }}>{label}</span>
            <img src={imageUrl(i === selection ? 'check_icon_frequency_sel.png' : 'check_icon_frequency.png')} alt=""
              style={{ width: w(20), height: w(20) }} />
          </div>
        ))}
      </div>
    </AppDialog>
  );
}

/**
 * `customLevels` is fixed for as long as the dialog is open; the mode button fetches the bands
 * afresh for each opening.
 */
export function showPresetsDialog(customLevels: readonly number[], nav: AppNavigator = appNavigator()): RouteHandle<void> {
  return nav.showDialog<void>(<PresetsDialog customLevels={customLevels} />, { transition: 'scale', durationMs: 250 });
}

// ---- the page ----

const EqualizerBandColumn = observer(function EqualizerBandColumn({ session, bandIndex, centreFrequency }: {
  session: EqualizerPageSession;
  bandIndex: number;
  centreFrequency: number;
}): ReactElement {
  const store = tarveloStore();
  const level = store.listEqualizer[bandIndex] ?? 0;
  const enabled = store.isCustomEQ;
  return (
    <div data-testid={`band-${bandIndex}`} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8) }}>
      <span data-testid={`band-${bandIndex}-level`} style={{ color: CREAM, fontSize: sp(13) }}>{String(Math.trunc(level))}</span>
      <div style={{ height: h(200), minHeight: 0 }}>
        <Slider orientation="vertical" label={centreLabel(centreFrequency)} testId={`band-${bandIndex}-slider`}
          min={session.minimum} max={session.maximum} value={level} disabled={!enabled}
          onChange={(v) => session.dragBand(bandIndex, v)} onChangeEnd={() => session.releaseBand()}
          trackThickness={w(6.67)} trackRadius={r(3)} thumbSize={w(23)} activeColor={CREAM} inactiveColor="#2F2F2F"
          disabledActiveColor="rgba(255, 240, 201, 0.3)" disabledInactiveColor="rgba(47, 47, 47, 0.6)" />
      </div>
      <span data-testid={`band-${bandIndex}-label`} style={{ color: '#B9BAC0', fontSize: sp(11), whiteSpace: 'nowrap' }}>
        {centreLabel(centreFrequency)}
      </span>
    </div>
  );
});

/**
 * Shows the store's flag rather than a copy, so a change made elsewhere, such as by the mic page's
 * echo switch, appears here too.
 */
const EqualizerSwitch = observer(function EqualizerSwitch(): ReactElement {
  const on = tarveloStore().isCustomEQ;
  return <ToggleSwitch on={on} label="均衡器开关" testId="equalizer-switch" onToggle={toggleCustomEqualizer} />;
});

const ModeButton = observer(function ModeButton(): ReactElement {
  // An index that names no mode gives an empty label instead of the text "undefined". The label
  // follows the store, so a drag that moves the mode to custom renames the button without the
  // dialog being opened.
  const label = EqualizerModes[tarveloStore().presetsIndex] ?? '';
  return (
    <button type="button" data-testid="mode-button" onClick={() => showPresetsDialog(customBands())}
      style={{ display: 'inline-flex', alignItems: 'center', gap: w(6), height: h(34), padding: `0 ${w(14)}`, borderRadius: h(17),
        border: `1px solid rgba(255, 240, 201, 0.5)`, background: 'rgba(255, 240, 201, 0.08)', color: CREAM, fontSize: sp(14), cursor: 'pointer' }}>
      <span data-testid="mode-label">{label}</span>
      <img src={imageUrl('arrow_icon.png')} alt="" style={{ width: w(14), height: w(14) }} />
    </button>
  );
});

export function EqualizerPage({ levelRange, centreFrequencies }: { levelRange: LevelRange; centreFrequencies: readonly number[] }): ReactElement {
  const [session] = useState(() => new EqualizerPageSession(levelRange, centreFrequencies));
  // The start comes before the page is first painted, so the first frame shows its values.
  useLayoutEffect(() => session.start(), [session]);
  // The levels are re-read only while some of the page is on the screen; on its return they are read at once.
  const inView = usePageInView();
  useEffect(() => {
    if (!inView) return;
    session.startPolling();
    return () => session.stopPolling();
  }, [session, inView]);
  return (
    <div data-testid="equalizer-page" style={{ display: 'flex', flexDirection: 'column', gap: h(12), padding: `${h(12)} ${w(16)} ${h(10)}`, minHeight: 0 }}>
      <div data-testid="band-row" style={{ display: 'flex', alignItems: 'stretch', minHeight: BAND_ROW_MIN_HEIGHT }}>
        {centreFrequencies.map((centre, i) => (
          <EqualizerBandColumn key={i} session={session} bandIndex={i} centreFrequency={centre} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: h(40), flexShrink: 0 }}>
        <span style={{ flex: 1, fontSize: sp(16), fontWeight: 600 }}>均衡器</span>
        <EqualizerSwitch />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
        <ModeButton />
        <button type="button" aria-label="保存" data-testid="save-button" onClick={() => session.save({ showCustomSavedOverlay: () => showCustomSavedOverlay() })}
          style={{ border: 'none', background: 'transparent', padding: 0, width: w(34), height: w(34), cursor: 'pointer' }}>
          <img src={imageUrl('save_icon.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
        </button>
      </div>
    </div>
  );
}

/** The sub-page: empty until both the level range and the band centres have arrived. */
export const EqualizerSubPage = observer(function EqualizerSubPage(): ReactElement {
  // Both values are read before either is tested, so the observer watches both and redraws
  // whichever arrives last.
  const range = volumeTab.levelRange;
  const centres = volumeTab.centreFrequencies;
  // Only missing values keep the page waiting; an empty list of centres counts as arrived and
  // gives a page without sliders.
  if (!range || !centres) return <div data-testid="equalizer-waiting" />;
  // The page mounts only now because its session takes both values at creation and could not pick
  // up one that came later.
  return <EqualizerPage levelRange={range} centreFrequencies={centres} />;
});

