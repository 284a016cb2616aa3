// The music card's row on the volume tab: the card between two level meters.
// The card shows what the phone's current music player plays (cover, title,
// artist) or, without access or a track, the prompt that leads to a player;
// below that four buttons: players, previous, play/pause, next. The meters step
// through a fixed pattern while music plays.
import { useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';
import { imageUrl } from '../ui/images';
import { h, r, sp, w } from '../ui/screenUnits';
import { ScrollingText } from '../ui/ScrollingText';
import { usePageInView } from '../ui/pageInView';
import { base64ImageSource } from './base64Image';
import { onMusicPromptTapped, onNextTapped, onPlayPauseTapped, onPlayerListTapped, onPreviousTapped } from './cardActions';
import { PLAIN_BUTTON } from '../ui/buttonStyles';

/** Segment colours, index 0 at the top of a meter. */
export const MeterColors: readonly string[] = Object.freeze([
  '#FF4444', '#FE5D15', '#FF7C0A', '#FFAD1E', '#E3CD49', '#B8D56A', '#91D67D',
  '#67D395', '#53D1A7', '#35D0C3', '#2AD2CF', '#17C3E5', '#04C2FE', '#1C94F7',
  '#2C6CF7', '#3F55F2', '#4D43FD', '#6A3BF8', '#8C2AE0', '#A81FCA', '#C516B3',
  '#E20D9E', '#F5068B', '#FF007A', '#E2006E', '#C50062', '#A30056', '#7E004A',
]);
export const UNLIT_SEGMENT = '#292C36';
export const METER_SEGMENTS = 28;

const CREAM = '#FFF0C9';
const FALLBACK_COVER = 'music_btn_player.png';

const CARD_WIDTH = 240;
const CARD_HEIGHT = 170;
/** The card's frame, "player_img.png" (720 x 510) fitted to the card's width: its height in width units. */
const FRAME_HEIGHT = (CARD_WIDTH * 510) / 720;
/**
 * Space under the buttons: 14 units above the card's bottom, and never less
 * than 10 width units above the bottom of the frame, which follows the width
 * while the card's box follows the height (on a narrow screen the box is the
 * taller of the two).
 */
const CARD_BOTTOM_SPACE = `max(${h(14)}, calc(${h(CARD_HEIGHT)} - ${w(FRAME_HEIGHT - 10)}))`;

/** Whether segment `k` (0 at the top) is lit at `level`: the bottom `level` segments are. */
export function segmentLit(k: number, level: number): boolean {
  return k > METER_SEGMENTS - 1 - level;
}

const meterBox: CSSProperties = {
  width: w(28),
  height: h(170.66),
  flex: '0 0 auto',
  boxSizing: 'border-box',
  background: 'rgba(255, 240, 201, 0.1)',
  border: `${w(0.33)} solid ${CREAM}`,
  borderRadius: r(5),
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const segmentBase: CSSProperties = {
  width: w(16.67),
  height: h(4),
  margin: `${h(1)} ${w(1)}`,
  borderRadius: r(3.33),
  flex: '0 0 auto',
};

/**
 * One meter: 28 segments, the bottom `musicSpectrum` of them lit, each in its
 * own colour. Off the screen it does not follow the 120 ms steps.
 */
export const LevelMeter = observer(function LevelMeter({ testId }: { testId?: string }) {
  const inView = usePageInView();
  const level = inView ? tarveloStore().musicSpectrum : 0;
  return (
    <div data-testid={testId} data-level={level} style={meterBox}>
      {MeterColors.map((colour, k) => (
        <span key={k} style={{ ...segmentBase, background: segmentLit(k, level) ? colour : UNLIT_SEGMENT }} />
      ))}
    </div>
  );
});

/** The cover at `size` units with rounded corners, or the placeholder image when there is none to draw. */
export const MusicThumbnail = observer(function MusicThumbnail({ size }: { size: number }) {
  const text = tarveloStore().musicThumbnail;
  // Decoded again only when the cover text changes.
  const source = useMemo(() => base64ImageSource(text), [text]);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  if (source === null || unreadable === text) {
    return <img src={imageUrl(FALLBACK_COVER)} alt="" draggable={false} data-testid="music-cover" data-cover="fallback"
      style={{ width: w(size), height: 'auto', flex: '0 0 auto', display: 'block' }} />;
  }
  return (
    <img src={source} alt="" draggable={false} data-testid="music-cover" data-cover="image" onError={() => setUnreadable(text)}
      style={{ width: w(size), height: w(size), flex: '0 0 auto', display: 'block', objectFit: 'cover', borderRadius: r(6.67) }} />
  );
});

const plainButton: CSSProperties = { ...PLAIN_BUTTON, fontFamily: 'inherit' };

function ImageButton({ image, width, label, testId, onTap }: { image: string; width: number; label: string; testId: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onTap} style={{ ...plainButton, width: w(Math.max(width, 36)), height: w(44) }}>
      <img src={imageUrl(image)} alt="" draggable={false} style={{ width: w(width), height: 'auto', display: 'block' }} />
    </button>
  );
}

const PlayPauseButton = observer(function PlayPauseButton() {
  const playing = tarveloStore().musicPlayState;
  return (
    <ImageButton image={playing ? 'pause_icon_player.png' : 'play_icon_player.png'} width={40} label={playing ? '暂停' : '播放'}
      testId="music-play-pause" onTap={() => runDetached(onPlayPauseTapped())} />
  );
});

function TrackRow({ track, artist }: { track: string; artist: string }): ReactElement {
  return (
    <div data-testid="music-track-row" style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
      <MusicThumbnail size={64} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(3.33), minWidth: 0 }}>
        <ScrollingText text={track} width={w(110)} velocity={30} startDelayMs={1000} pauseMs={1500} testId="music-track"
          style={{ color: CREAM, fontSize: sp(14), lineHeight: 1.3 }} />
        <ScrollingText text={artist} width={w(110)} velocity={30} startDelayMs={1000} pauseMs={1500} testId="music-artist"
          style={{ color: '#FFFFFF', fontSize: sp(12), lineHeight: 1.3 }} />
      </div>
    </div>
  );
}

function MusicPrompt(): ReactElement {
  return (
    <button type="button" data-testid="music-prompt" onClick={() => runDetached(onMusicPromptTapped())} style={{ ...plainButton, gap: w(12) }}>
      <img src={imageUrl(FALLBACK_COVER)} alt="" draggable={false} style={{ width: w(64), height: 'auto', display: 'block' }} />
      <span style={{ color: CREAM, fontSize: sp(14) }}>点击打开音乐播放器</span>
    </button>
  );
}

/** The card: redraws when the access, the track, the artist or the play state changes. */
export const MusicCard = observer(function MusicCard() {
  const store = tarveloStore();
  const showTrack = store.allowMusicPlayer && store.musicTrack !== '';
  const track = store.musicTrack;
  const artist = store.musicArtist;
  return (
    <div
      data-testid="music-card"
      style={{
        width: w(CARD_WIDTH),
        height: h(CARD_HEIGHT),
        flex: '0 0 auto',
        boxSizing: 'border-box',
        background: `url("${imageUrl('player_img.png')}") top center / 100% auto no-repeat`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: `${h(22)} ${w(18)} ${CARD_BOTTOM_SPACE}`,
      }}
    >
      <div style={{ height: h(70), display: 'flex', alignItems: 'center' }}>
        {showTrack ? <TrackRow track={track} artist={artist} /> : <MusicPrompt />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <ImageButton image="list_icon_player.png" width={20} label="音乐播放器" testId="music-list" onTap={() => runDetached(onPlayerListTapped())} />
        <ImageButton image="last_icon_player.png" width={20} label="上一首" testId="music-previous" onTap={() => runDetached(onPreviousTapped())} />
        <PlayPauseButton />
        <ImageButton image="next_icon_player.png" width={20} label="下一首" testId="music-next" onTap={() => runDetached(onNextTapped())} />
      </div>
    </div>
  );
});

/** The row above the volume tab's sub-pages. */
export function MusicCardRow(): ReactElement {
  return (
    <div data-testid="music-card-row" style={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(14), padding: `${h(6)} 0 ${h(10)}` }}>
      <LevelMeter testId="music-meter-left" />
      <MusicCard />
      <LevelMeter testId="music-meter-right" />
    </div>
  );
}
