// "模拟音箱": this phone is the receiving speaker. It waits for a sending phone,
// shows whether one is linked, and lists the newest received clips.
import type { CSSProperties, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { ClipListPage } from '../clips/ClipListPage';
import type { ClipRecord } from '../store/records';
import { tarveloStore } from '../store/store';
import { DotLoader } from '../ui/DotLoader';
import { imageUrl } from '../ui/images';
import { useNavigator, useRoute } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ScrollingText } from '../ui/ScrollingText';
import { usePageSession } from '../ui/usePageSession';
import { DevicePageFrame, PageNote, cardStyle } from './deviceList';
import { ReceiverSession } from './receiverController';

/** The newest received clips the page lists. */
export const RECEIVED_ROWS = 5;

const NOTE =
  '说明：当前设备作为模拟音箱(接收设备)，且需要在此界面等待接收语音；自动播放、循环播放功能可在发送设备中进行配置；在语音列表中发送语音，即可将语音发送音箱中播放。';

const GREEN = '#39FF71';
const RED = '#FF4444';
/**
 * Shared by the device name and the clip names, so both scroll alike. `as const` keeps `motion` as
 * the literal 'bounce'; without it the type would widen to string.
 */
const MARQUEE = { velocity: 50, startDelayMs: 1000, pauseMs: 400, motion: 'bounce' } as const;

/**
 * Stands in for the whole content while the adapter flag is off. It has no button and no timer of
 * its own: it goes when the store flag turns true and `ReceiverContent` renders again.
 */
function OpeningBluetooth(): ReactElement {
  return (
    <div data-testid="receiver-opening" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(14), padding: `${h(24)} ${w(28)}`,
        borderRadius: r(12), background: 'rgba(0, 0, 0, 0.55)' }}>
        <img src={imageUrl('bluetooth_icon_modal.png')} alt="" style={{ width: w(72), height: w(72) }} />
        <DotLoader />
        <span style={{ fontSize: sp(15), color: '#FFFFFF' }}>正在打开蓝牙</span>
      </div>
    </div>
  );
}

const StatusCard = observer(function StatusCard() {
  const s = tarveloStore();
  // One flag drives the dot's colour, the text and `data-linked`, so the three cannot disagree.
  const linked = s.isConnection;
  return (
    <div style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: w(14), padding: `${h(14)} ${w(14)}` }}>
      <img src={imageUrl('equipment_img.png')} alt="" style={{ flex: '0 0 auto', width: w(70), height: w(70) }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <div style={{ display: 'flex', alignItems: 'center', fontSize: sp(15) }}>
          <span style={{ flex: '0 0 auto' }}>模拟音箱设备：</span>
          <ScrollingText {...MARQUEE} text={' ' + s.deviceName} width={w(120)} testId="receiver-device-name" style={{ color: '#FFFFFF' }} />
        </div>
        <div data-testid="receiver-link" data-linked={linked} style={{ display: 'flex', alignItems: 'center', gap: w(6), fontSize: sp(14) }}>
          <span style={{ width: w(8), height: w(8), borderRadius: '50%', background: linked ? GREEN : RED }} />
          <span style={{ color: '#FFFFFF' }}>{linked ? '音箱已连接' : '音箱未连接'}</span>
        </div>
      </div>
    </div>
  );
});

/**
 * An observer per button, so a change in the playback state can redraw the buttons without the
 * list around them. `index` is the place in the shown rows, which equals the place in
 * `receiveRecordList` because the rows are cut from its start; cutting them from elsewhere would
 * make the session play the wrong clip.
 */
const ReceivedPlayButton = observer(function ReceivedPlayButton({ record, index, session }: {
  record: ClipRecord;
  index: number;
  session: ReceiverSession;
}) {
  const s = tarveloStore();
  // Three conditions must hold: playback is on, it is not paused, and the path is this clip's. A
  // paused clip therefore shows the play image again, and two rows with the same path show the
  // stop image together. A click makes the same call in both cases, so telling start from stop is
  // left to the session.
  const playing = s.playRecord && !s.pauseRecord && record.path === s.playingRecordPath;
  const image = playing ? 'stop_btn.png' : 'play_btn.png';
  return (
    <button type="button" aria-label={playing ? '停止' : '播放'} data-testid={`received-play-${index}`} data-image={image}
      onClick={() => session.playReceivedClip(index)}
      style={{ flex: '0 0 auto', width: w(30), height: w(30), padding: 0, border: 'none', cursor: 'pointer',
        background: `url("${imageUrl(image)}") center / 100% 100% no-repeat` }} />
  );
});

const FirstRowMarks = observer(function FirstRowMarks() {
  // The autoplay mark needs a code of at least 1 and the loop mark exactly 2: 0 shows neither, 1
  // shows autoplay alone, 2 shows both. The marks describe the current store state, not the clip,
  // which is why the list places them on its first row only.
  const code = tarveloStore().state;
  const mark: CSSProperties = { flex: '0 0 auto', width: w(20), height: w(20) };
  return (
    <>
      {code >= 1 && <img data-testid="mark-autoplay" src={imageUrl('automatic_icon_prompt.png')} alt="自动播放" style={mark} />}
      {code === 2 && <img data-testid="mark-loop" src={imageUrl('circulate_icon_prompt.png')} alt="循环播放" style={mark} />}
    </>
  );
});

const ReceivedClips = observer(function ReceivedClips({ session }: { session: ReceiverSession }) {
  const nav = useNavigator();
  const s = tarveloStore();
  // The rows are the first `RECEIVED_ROWS` entries, so they are the newest only as long as new
  // clips are put at the head of this list. With 8 clips, rows 0 to 4 appear here, while the
  // button for more hands all 8 to the list page. An empty list hides that button and shows the
  // placeholder.
  const list = s.receiveRecordList;
  // Row keys join the path and the index, so they stay distinct when a path is missing or occurs
  // twice. A clip that moves down a place gets a new key, and React builds its row afresh.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: h(18), fontSize: sp(15) }}>
        <span>接收的语音</span>
        {list.length > 0 && (
          <button type="button" data-testid="received-more"
            onClick={() => void nav.push(<ClipListPage title="接收的语音" list={s.receiveRecordList} folder="receiveRecord" />)}
            style={{ display: 'inline-flex', alignItems: 'center', padding: 0, border: 'none', background: 'transparent',
              color: '#FFF0C9', fontSize: sp(13), whiteSpace: 'pre', cursor: 'pointer' }}>
            {'查看更多  '}
            <img src={imageUrl('arrow_icon.png')} alt="" style={{ width: w(16), height: w(16) }} />
          </button>
        )}
      </div>
      {list.length === 0 ? (
        <div data-testid="received-empty" style={{ ...cardStyle, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), padding: `${h(20)} 0` }}>
          <img src={imageUrl('default_img.png')} alt="" style={{ width: w(150), height: w(110) }} />
          <span style={{ fontSize: sp(13), color: '#85919B' }}>当前暂无传送内容</span>
        </div>
      ) : (
        <div data-testid="received-clips" style={cardStyle}>
          {list.slice(0, RECEIVED_ROWS).map((record, i) => (
            <div key={(record.path ?? '') + i} data-testid={`received-row-${i}`}
              style={{ display: 'flex', alignItems: 'center', gap: w(10), height: h(62), padding: `0 ${w(12)}`, boxSizing: 'border-box',
                borderTop: i > 0 ? '1px solid rgba(255, 255, 255, 0.08)' : 'none' }}>
              <img src={imageUrl('music_icon.png')} alt="" style={{ flex: '0 0 auto', width: w(30), height: w(30) }} />
              <ScrollingText {...MARQUEE} text={record.fileName ?? ''} width={w(150)} testId={`received-name-${i}`}
                style={{ fontSize: sp(14), color: '#FFFFFF' }} />
              <span style={{ flex: 1 }} />
              {i === 0 && <FirstRowMarks />}
              <ReceivedPlayButton record={record} index={i} session={session} />
            </div>
          ))}
        </div>
      )}
    </>
  );
});

const ReceiverContent = observer(function ReceiverContent({ session }: { session: ReceiverSession }) {
  // The flag is read inside an observer, so the loader gives way to the content, or comes back, as
  // soon as the flag changes.
  if (!tarveloStore().blueOpenFlag) return <OpeningBluetooth />;
  return (
    <>
      <StatusCard />
      <ReceivedClips session={session} />
      <PageNote text={NOTE} />
    </>
  );
});

export function SpeakerReceiverPage(): ReactElement {
  const route = useRoute();
  // The session belongs to the page and not to `ReceiverContent`, so swapping the loader for the
  // content does not replace it.
  const session = usePageSession(() => new ReceiverSession());
  return (
    <DevicePageFrame title="模拟音箱" testId="receiver-page" onBack={() => route.close()}>
      <ReceiverContent session={session} />
    </DevicePageFrame>
  );
}
