// The second main tab, "循环扩音": records a clip, plays or saves the finished
// recording, imports audio files, shows the play mode and the three newest
// clips, and leads to the full clip list.
import { useEffect, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import type { ClipRecord } from '../store/records';
import { imageUrl } from '../ui/images';
import type { AppNavigator } from '../ui/navigator';
import { useNavigator } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ScrollingText } from '../ui/ScrollingText';
import { ClipListPage } from './ClipListPage';
import { LinkStatusPill, ReceiverButton } from '../bluetooth/linkEntries';
import { RECORD_FOLDER } from './clipRecording';
import { PlayModeButton } from './PlayModeButton';
import { VolumeSlidersPanel } from '../sound/VolumeSlidersPanel';
import {
  clipRecording,
  finishRecording,
  importAudio,
  initRecordPage,
  nextPlayMode,
  playCurrentRecording,
  playListedClip,
  reRecord,
  requestSendListedClip,
  requestSendRecording,
  saveCurrentRecording,
  toggleRecording,
} from './recordPageController';

/** The newest clips the page shows. */
export const LATEST_CLIP_ROWS = 3;
/**
 * Height in screen units shared by the panel header and each clip row. LatestClipsPanel multiplies
 * it to get its own height, so a header or row that stops using it would leave a gap or force the
 * panel to scroll.
 */
const ROW_UNITS = 62;

/** "查看更多": the whole list of own recordings. */
export function openClipList(nav: AppNavigator): void {
  // The list is read from the store at the moment of the tap and handed over as it is, not cut to
  // LATEST_CLIP_ROWS. `void` drops the result of the push, so nothing here waits for the list page
  // to close.
  void nav.push(<ClipListPage title="语音列表" list={tarveloStore().recordingList} folder={RECORD_FOLDER} />);
}

/**
 * A fixed column with hidden overflow: the page itself never scrolls, so whatever does not fit has
 * to be absorbed by a child that can shrink.
 */
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  background: 'linear-gradient(to bottom, #2A2C36, #1E202A)',
  color: '#FFFFFF',
  paddingTop: 'env(safe-area-inset-top)',
};

/**
 * The picture is the whole face of the button, so `label` is its only accessible name. The image
 * is stretched to 100% in both directions, which means width and height must keep the picture's
 * own ratio or it looks distorted. `style` is spread last and so overrides the defaults.
 */
function ImageButton({ image, width, height, label, onClick, testId, style }: {
  image: string;
  width: string;
  height: string;
  label: string;
  onClick: () => void;
  testId?: string;
  style?: CSSProperties;
}): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ flex: '0 0 auto', width, height, padding: 0, border: 'none', cursor: 'pointer',
        background: `url("${imageUrl(image)}") center / 100% 100% no-repeat`, ...style }}
    />
  );
}

/**
 * The title's automatic right margin takes up the free width, which pushes the link pill and the
 * receiver button to the right edge.
 */
function TitleBar(): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto', height: h(50), padding: `0 ${w(16)}` }}>
      <span style={{ fontSize: sp(20), fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0, marginRight: 'auto' }}>循环扩音</span>
      <LinkStatusPill />
      <ReceiverButton />
    </div>
  );
}

/**
 * Rendered only above a non-empty list, so the play mode chip and the link to the full list are
 * absent while there are no recordings.
 */
function PanelHeader(): ReactElement {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: h(ROW_UNITS), padding: `0 ${w(12)}` }}>
      <PlayModeButton testId="record-play-mode" onClick={nextPlayMode} />
      <button
        type="button"
        data-testid="record-more"
        onClick={() => openClipList(nav)}
        style={{ display: 'inline-flex', alignItems: 'center', padding: 0, border: 'none', background: 'transparent',
          color: '#FFF0C9', fontSize: sp(13), whiteSpace: 'pre', cursor: 'pointer' }}
      >
        {'查看更多  '}
        <img src={imageUrl('arrow_icon.png')} alt="" style={{ width: w(16), height: w(16) }} />
      </button>
    </div>
  );
}

/**
 * An observer of its own, so a change of playback redraws this small button without going through
 * the row around it.
 */
const RowPlayButton = observer(function RowPlayButton({ record, index }: { record: ClipRecord; index: number }) {
  const s = tarveloStore();
  // The clip is matched by path, not by index, so the mark stays with the right clip when the list
  // shifts. A paused clip still matches the path but counts as not playing: it shows play_btn.png
  // and the label "播放" again.
  const playing = record.path === s.playingRecordPath && !s.pauseRecord;
  const image = playing ? 'stop_btn.png' : 'play_btn.png';
  return (
    <button
      type="button"
      aria-label={playing ? '停止' : '播放'}
      data-testid={`latest-play-${index}`}
      data-image={image}
      onClick={() => playListedClip(index)}
      style={{ flex: '0 0 auto', width: w(30), height: w(30), padding: 0, border: 'none', cursor: 'pointer',
        background: `url("${imageUrl(image)}") center / 100% 100% no-repeat` }}
    />
  );
});

/**
 * `index` is also the clip's place in the store's recordingList, because the panel cuts its rows
 * from position 0. The play and send calls get only this number, so sorting, filtering or
 * offsetting the rows would make them name another clip.
 */
function LatestClipRow({ record, index }: { record: ClipRecord; index: number }): ReactElement {
  const nav = useNavigator();
  return (
    <div
      data-testid={`latest-row-${index}`}
      style={{ display: 'flex', alignItems: 'center', gap: w(10), height: h(ROW_UNITS), padding: `0 ${w(12)}`,
        borderTop: '1px solid rgba(255, 255, 255, 0.08)', boxSizing: 'border-box' }}
    >
      <img src={imageUrl('music_icon.png')} alt="" style={{ flex: '0 0 auto', width: w(30), height: w(30) }} />
      <ScrollingText
        text={record.fileName ?? ''}
        width={w(140)}
        velocity={50}
        startDelayMs={1000}
        pauseMs={400}
        motion="bounce"
        testId={`latest-name-${index}`}
        style={{ fontSize: sp(14), color: '#FFFFFF' }}
      />
      <span style={{ flex: 1 }} />
      <ImageButton image="transmit_btn.png" width={w(30)} height={w(30)} label="发送" testId={`latest-send-${index}`}
        onClick={() => requestSendListedClip(nav, index)} />
      <RowPlayButton record={record} index={index} />
    </div>
  );
}

/**
 * The panel's height follows the number of clips: one gives 62 * 2 = 124 units, two give 186 and
 * three give 248. The minimum of 124 therefore keeps the header and one row visible however far
 * the panel is squeezed.
 */
const LatestClipsPanel = observer(function LatestClipsPanel() {
  const list = tarveloStore().recordingList;
  // On a screen too short for the whole page the panel gives way first, so the
  // recording controls stay above the bottom bar; its rows then scroll.
  const box: CSSProperties = {
    flex: '0 1 auto',
    minHeight: h(124),
    margin: `${h(6)} ${w(15)} 0`,
    borderRadius: r(10),
    border: '1px solid rgba(255, 231, 168, 0.18)',
    background: 'rgba(0, 0, 0, 0.28)',
    overflow: 'hidden',
  };
  // The empty box has a height of 245 units, close to the 248 of a full panel, and can shrink like
  // the filled one because both spread `box`.
  if (list.length === 0) {
    return (
      <div data-testid="latest-clips-empty" style={{ ...box, height: h(245), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={imageUrl('default_img3.png')} alt="暂无录音，快去录制吧" style={{ width: w(200), height: w(150) }} />
      </div>
    );
  }
  // Nothing is sorted here: showing the newest clips relies on recordingList holding them first. A
  // shorter list simply gives fewer rows.
  const shown = list.slice(0, LATEST_CLIP_ROWS);
  return (
    <div data-testid="latest-clips" style={{ ...box, height: h(ROW_UNITS * (shown.length + 1)), maxHeight: '57.5vh', overflowY: 'auto' }}>
      <PanelHeader />
      {shown.map((record, i) => (
        <LatestClipRow key={i} record={record} index={i} />
      ))}
    </div>
  );
});

/**
 * Shared by the three buttons under the save button; `flex: 1` gives them equal widths. The height
 * is measured in width units, so it scales with the screen's width, and `contain` keeps the
 * picture's ratio.
 */
const functionButton: CSSProperties = {
  flex: 1,
  height: w(40),
  padding: 0,
  border: 'none',
  background: `url("${imageUrl('function_btn_voice.png')}") center / contain no-repeat`,
  color: '#FFF0C9',
  fontSize: sp(16),
  fontWeight: 700,
  cursor: 'pointer',
};

/**
 * Kept apart from RecordingControls so that a change of playback redraws only this button.
 */
const PlayLabel = observer(function PlayLabel() {
  const s = tarveloStore();
  // "暂停" only while this recording itself plays, not while a listed clip does.
  const playsThis = s.playRecord && !s.pauseRecord && s.playingRecordPath === clipRecording().currentRecordingPath;
  // Both labels lead to the same call; the text only reflects the store and does not choose the
  // action.
  return (
    <button type="button" data-testid="record-play" onClick={playCurrentRecording} style={functionButton}>
      {playsThis ? '暂停' : '播放'}
    </button>
  );
});

/**
 * Base of the absolutely placed layers; each adds its own `top`. Being out of the flow, they can
 * be swapped without changing the height of the controls or moving the sliders above.
 */
const layer: CSSProperties = { position: 'absolute', left: 0, right: 0 };

/**
 * Two flags choose what is shown. With neither set, import and record appear; with only
 * `recording`, the clock and the finish button; with `recordingFin`, the save, redo, send and play
 * buttons, whatever `recording` says. The clock depends on `recording` alone.
 */
const RecordingControls = observer(function RecordingControls() {
  const s = tarveloStore();
  const nav = useNavigator();
  const { recording, recordingFin } = s;
  // The wide buttons take 68vw and derive their height from the ratio 245 to 50: on a 375 px wide
  // screen that is 255 px by about 52 px.
  return (
    <div data-testid="recording-controls" style={{ position: 'relative', height: h(180), flex: '0 0 auto' }}>
      {recording && (
        <div data-testid="record-clock" style={{ ...layer, top: h(18), textAlign: 'center', fontSize: sp(24), fontWeight: 700,
          fontVariantNumeric: 'tabular-nums', color: '#FFFFFF' }}>
          {s.recordTimeStr}
        </div>
      )}
      {!recordingFin && !recording && (
        <div data-testid="record-start-layer" style={{ ...layer, top: h(80), display: 'flex', justifyContent: 'space-between' }}>
          <ImageButton image="import_btn_voice.png" width={w(150)} height={w(50)} label="导入音频" testId="record-import" onClick={importAudio} />
          <ImageButton image="record_btn_voice.png" width={w(150)} height={w(50)} label="开始录音" testId="record-start" onClick={toggleRecording} />
        </div>
      )}
      {!recordingFin && recording && (
        <div data-testid="record-running-layer" style={{ ...layer, top: h(80), display: 'flex', justifyContent: 'center' }}>
          <ImageButton image="complete_btn_voice.png" width="68vw" height="calc(68vw * 50 / 245)" label="完成录音" testId="record-finish" onClick={finishRecording} />
        </div>
      )}
      {recordingFin && (
        <div data-testid="record-finished-layer" style={{ ...layer, top: h(30), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(20) }}>
          <ImageButton image="preserve_btn_voice.png" width="68vw" height="calc(68vw * 50 / 245)" label="保存录音" testId="record-save" onClick={saveCurrentRecording} />
          <div style={{ display: 'flex', alignSelf: 'stretch', gap: w(12) }}>
            <button type="button" data-testid="record-again" onClick={reRecord} style={functionButton}>重录</button>
            <button type="button" data-testid="record-send" onClick={() => requestSendRecording(nav)} style={functionButton}>发送</button>
            <PlayLabel />
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * The empty flexible span takes the spare height and so holds the sliders and controls at the
 * bottom. When there is no spare height it collapses to nothing, and the clips panel starts to
 * shrink.
 */
export function RecordPage(): ReactElement {
  // The empty dependency list ties the setup to mounting, not to each render. The arrow passes on
  // what initRecordPage returns, so a returned function is run by React as cleanup on unmount;
  // adding braces without a `return` would lose it.
  useEffect(() => initRecordPage(), []);
  return (
    <div style={pageStyle} data-testid="record-page">
      <TitleBar />
      <LatestClipsPanel />
      <span style={{ flex: 1 }} />
      <div style={{ flex: '0 0 auto', padding: `0 ${w(15)}` }}>
        {/* The volume sliders, above the recording controls. */}
        <VolumeSlidersPanel />
        <RecordingControls />
      </div>
    </div>
  );
}
