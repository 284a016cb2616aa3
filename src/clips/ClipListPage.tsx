// One list of voice clips over the whole screen: play in the current play
// mode, rename, delete, delete all, and change the play mode. The list is the
// opener's own list object (the store's `recordingList` or
// `receiveRecordList`), so every change shows in the opener at once and is
// saved under the opener's key; the folder its files live in comes from the
// opener too.
import { useContext, useLayoutEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import type { ClipRecord } from '../store/records';
import { reportEvent } from '../ads/analytics';
import { systemUiFacility } from '../platform/system';
import { runDetached } from '../platform/uncaught';
import { AppDialog } from '../ui/AppDialog';
import { imageUrl } from '../ui/images';
import type { AppNavigator, RouteEntry } from '../ui/navigator';
import { RouteContext, useNavigator, useRoute } from '../ui/routeContext';
import { useOneTap } from '../ui/oneTap';
import { h, r, sp, w } from '../ui/screenUnits';
import { ScrollingText } from '../ui/ScrollingText';
import { clipSeconds, formatClipTime } from './clipTime';
import { deleteAllClips, deleteClip, nextPlayState, renameClip, type ClipFolderName } from './clipListActions';
import { PlayModeButton } from './PlayModeButton';
import { requestSend } from '../bluetooth/sendDialogs';

/**
 * `list` and `folder` have to belong together: deletion works in `folder` and does not derive it
 * from the records' paths.
 */
export interface ClipListPageProps {
  title: string;
  /** The opener's own list object, never a copy. */
  list: ClipRecord[];
  /** The folder of the list's files. */
  folder: ClipFolderName;
}

/** The result a page closed by its back button gives: playback stops in every case. */
const LEFT_BY_BUTTON = Symbol('leaveClipList');

const started = new WeakSet<RouteEntry>();

/** The page's start, once per route whatever React does with the view. */
function initClipListPage(entry: RouteEntry | null, list: ClipRecord[]): void {
  // React's strict mode runs effects twice, which without this check would report the event twice
  // and attach two handlers to the route's result. It also means that a different `list` handed to
  // the same route later is not taken over. With no route there is no check.
  if (entry && started.has(entry)) return;
  if (entry) started.add(entry);
  // From here on the rows, dialogs and playback look clips up by index in `pageList`, so it has to
  // be the opener's own object for changes to show there.
  tarveloStore().pageList = list;
  systemUiFacility.get().setStatusBarStyle({ transparent: true, dark: false });
  runDetached(reportEvent('recordlist', {}));
  // Whenever the page goes, by its back button or by the system back, a clip
  // that still plays is stopped.
  void entry?.result.then((result) => {
    const s = tarveloStore();
    // The back button's result stops the player even when nothing is marked as playing; another
    // way of leaving stops it only while `playRecord` is set, which it still is for a paused clip.
    if (result === LEFT_BY_BUTTON || s.playRecord) s.stopPlayer();
  });
}

/** Whether the row's clip is the one playing (paused or not). */
function rowPlays(record: ClipRecord): boolean {
  // Compared by path, not by object, so two records with the same path would both count as
  // playing.
  const s = tarveloStore();
  return s.playRecord && record.path === s.playingRecordPath;
}

function playClipAt(index: number): void {
  const s = tarveloStore();
  const record = s.pageList[index];
  if (!record) return;
  if (rowPlays(record)) {
    s.stopPlayer();
    return;
  }
  runDetached(s.stagePlay(s.pageList, index));
}

// ---- dialogs ----

/** The rename field's text, kept by the page and reused by every rename. */
interface RenameField {
  text: string;
}

/**
 * The text lives twice: `field` outlasts the dialog, and the state makes the input redraw. After a
 * close by the system back neither cancel nor confirm has run, so the next rename opens with the
 * draft.
 */
const RenameClipDialog = observer(function RenameClipDialog({ record, field }: { record: ClipRecord; field: RenameField }) {
  const route = useRoute();
  const [text, setText] = useState(field.text);
  // Read during render, so the observer redraws the box when the keyboard height changes: 280
  // makes the height h(325) plus 280px.
  const keyboard = tarveloStore().keyboardHeight;
  const change = (v: string) => {
    field.text = v;
    setText(v);
  };
  const confirm = () => {
    // A refused name makes renameClip return a falsy value, which leaves dialog and text as they
    // are. The route check comes first, so an Enter or tap after the route has gone inactive
    // renames nothing.
    if (!route.isActive || !renameClip(record, field.text)) return;
    // Emptied once the rename has succeeded; the field is shared by the page's renames, so the
    // next one would otherwise start with this name.
    field.text = '';
    route.close();
  };
  return (
    <div data-testid="rename-dialog-box" style={{ height: `calc(${h(325)} + ${keyboard}px)`, display: 'flex', flexDirection: 'column' }}>
      <AppDialog
        icon="edit_icon_modal.png"
        title="编辑名称"
        testId="rename-dialog"
        onCancel={() => {
          field.text = '';
          route.close();
        }}
        onConfirm={confirm}
      >
        <input
          type="text"
          data-testid="rename-input"
          value={text}
          placeholder="请输入新名称"
          autoFocus
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: h(42),
            padding: `0 ${w(10)}`,
            border: '1px solid #E1E3EA',
            borderRadius: r(8),
            background: '#FFFFFF',
            color: '#333333',
            fontSize: sp(15),
            textAlign: 'center',
            outline: 'none',
          }}
        />
      </AppDialog>
    </div>
  );
});

/** The two delete dialogs: "确认" removes, and the dialog closes once that is done. */
function DeleteDialog({ title, testId, minHeight, remove, children }: {
  title: string;
  testId: string;
  /** The box's height in design units; the dialog is centred in it. */
  minHeight: number;
  /**
   * The dialog waits for this promise; if it rejects, the close after it is not reached and the
   * dialog stays open.
   */
  remove: () => Promise<void>;
  children: ReactNode;
}) {
  const route = useRoute();
  // A second "确认" while the first one's removal runs does nothing.
  const confirm = useOneTap(async () => {
    // The one-tap guard covers a removal in progress; this covers a dialog whose route is no
    // longer active, for instance after a cancel.
    if (!route.isActive) return;
    await remove();
    route.close();
  });
  return (
    <div style={{ minHeight: h(minHeight), display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <AppDialog
        icon="delete_icon_modal.png"
        title={title}
        testId={testId}
        onCancel={() => route.close()}
        onConfirm={() => runDetached(confirm())}
      >
        {children}
      </AppDialog>
    </div>
  );
}

const DIALOG = { transition: 'scale', durationMs: 250 } as const;

function showRenameClipDialog(nav: AppNavigator, index: number, field: RenameField): void {
  // The record is fixed when the dialog opens. If the list shifts under it, the rename still hits
  // this record, not whichever one has moved to `index`.
  const record = tarveloStore().pageList[index];
  if (!record) return;
  // A tap beside the dialog leaves it open, so a stray touch does not end the typing.
  nav.showDialog(<RenameClipDialog record={record} field={field} />, { ...DIALOG, barrierDismissible: false });
}

function showDeleteClipDialog(nav: AppNavigator, index: number, folder: ClipFolderName): void {
  const s = tarveloStore();
  const record = s.pageList[index];
  if (!record) return;
  // The height follows the name: a 36-letter one makes 250 + 60 = 310. `deleteClip` gets the
  // opener's folder beside the record, so a path pointing elsewhere can be told apart and its file
  // left alone.
  nav.showDialog(
    <DeleteDialog title="删除语音" testId="delete-dialog" minHeight={250 + s.getRecordNameLength(index)} remove={() => deleteClip(record, folder)}>
      <div style={{ wordBreak: 'break-all' }}>{"确认删除 '" + (record.fileName ?? '') + "' 该条语音吗？"}</div>
    </DeleteDialog>,
    DIALOG,
  );
}

function showDeleteAllClipsDialog(nav: AppNavigator, folder: ClipFolderName): void {
  nav.showDialog(
    <DeleteDialog title="删除所有语音" testId="delete-all-dialog" minHeight={250} remove={() => deleteAllClips(folder)}>
      确认删除当前列表所有语音吗？
    </DeleteDialog>,
    DIALOG,
  );
}

// ---- the panel ----

/** The list's own mode chip: the next mode, without an event. */
function nextListPlayMode(): void {
  const s = tarveloStore();
  // The mode belongs to the store and not to the page, so the choice stays after the page has
  // gone.
  s.playState = nextPlayState(s.playState);
}

/**
 * An observer of its own, because `playTime` changes while a clip runs: rows that are not playing
 * do not read it, so a tick redraws the one button instead of the list.
 */
const ClipPlayButton = observer(function ClipPlayButton({ record, index }: { record: ClipRecord; index: number }) {
  const s = tarveloStore();
  // Read for MobX alone: it makes the button redraw when another list is assigned, even if its
  // props stay the same.
  void s.pageList;
  const plays = rowPlays(record);
  // A paused clip shows the play image but keeps its remaining time, since `plays` stays true; a
  // tap on it stops the clip.
  const image = plays && !s.pauseRecord ? 'suspend_btn_sound.png' : 'play_btn_sound.png';
  const seconds = plays ? s.playTime : clipSeconds(record.audioTime);
  return (
    <button
      type="button"
      data-testid={`clip-play-${index}`}
      data-image={image}
      aria-label={plays ? '停止' : '播放'}
      onClick={() => playClipAt(index)}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: w(84),
        height: w(30),
        padding: 0,
        border: 'none',
        background: `url("${imageUrl(image)}") center / 100% 100% no-repeat`,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: w(30),
          right: w(4),
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#755400',
          fontSize: sp(12),
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {formatClipTime(seconds)}
      </span>
    </button>
  );
});

/** How a row's name and date scroll when they do not fit. */
const ROW_TEXT = { width: w(150), velocity: 60, startDelayMs: 1000, pauseMs: 400 } as const;

const ClipName = observer(function ClipName({ record, index }: { record: ClipRecord; index: number }) {
  void tarveloStore().pageList;
  return (
    <ScrollingText
      {...ROW_TEXT}
      text={record.fileName ?? ''}
      testId={`clip-name-${index}`}
      style={{ color: '#FFFFFF', fontSize: sp(15) }}
    />
  );
});

const rowButton: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: w(5),
  height: h(34),
  border: 'none',
  background: 'transparent',
  color: '#FFF0C9',
  fontSize: sp(13),
  cursor: 'pointer',
};

/**
 * Not an observer: the name and the play state, which change while the page is open, are read in
 * `ClipName` and `ClipPlayButton`, which redraw by themselves.
 */
function ClipRow({ record, index, last, onDelete, onRename, onSend }: {
  record: ClipRecord;
  index: number;
  last: boolean;
  onDelete: () => void;
  onRename: () => void;
  onSend: () => void;
}) {
  // `contentVisibility` lets the browser skip rows out of view, and the intrinsic size gives those
  // an assumed height of h(110), which keeps the scroll bar steadier in long lists. The last row
  // has a wider bottom margin, 40 instead of 10.
  return (
    <div
      data-testid={`clip-row-${index}`}
      style={{
        margin: `0 ${w(12)} ${last ? h(40) : h(10)}`,
        padding: `${h(10)} ${w(12)} 0`,
        borderRadius: r(10),
        background: 'rgba(255, 255, 255, 0.05)',
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${h(110)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        <img src={imageUrl('sound_img.png')} alt="" style={{ flex: '0 0 auto', width: w(48), height: w(48) }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <ClipName record={record} index={index} />
          <ScrollingText
            {...ROW_TEXT}
            text={record.createTime ?? ''}
            style={{ color: '#85919B', fontSize: sp(12) }}
          />
        </div>
        <ClipPlayButton record={record} index={index} />
      </div>
      <div style={{ display: 'flex', marginTop: h(6), borderTop: '1px solid rgba(255, 255, 255, 0.06)' }}>
        <button type="button" data-testid={`clip-delete-${index}`} onClick={onDelete} style={rowButton}>
          <img src={imageUrl('delete_btn_sound.png')} alt="" style={{ width: w(18), height: w(18) }} />
          删除
        </button>
        <button type="button" data-testid={`clip-rename-${index}`} onClick={onRename} style={rowButton}>
          <img src={imageUrl('edit_btn_sound.png')} alt="" style={{ width: w(18), height: w(18) }} />
          编辑
        </button>
        <button type="button" data-testid={`clip-send-${index}`} onClick={onSend} style={rowButton}>
          <img src={imageUrl('transmit_btn_sound.png')} alt="" style={{ width: w(18), height: w(18) }} />
          发送
        </button>
      </div>
    </div>
  );
}

/**
 * A record has no id of its own, and the index would shift on delete: removing row 0 would hand
 * its scrolling state to the next clip. So keys go by object: the first record gets 1, the next 2,
 * and after that delete the second keeps 2. A weak map does not hold deleted records in memory.
 */
const recordKeys = new WeakMap<ClipRecord, number>();
let nextRecordKey = 1;
function keyOf(record: ClipRecord): number {
  let k = recordKeys.get(record);
  if (k === undefined) {
    k = nextRecordKey++;
    recordKeys.set(record, k);
  }
  return k;
}

const ClipListPanel = observer(function ClipListPanel({ folder, field }: { folder: ClipFolderName; field: RenameField }) {
  const nav = useNavigator();
  const s = tarveloStore();
  const list = s.pageList;
  // Read for tracking, so a changed mode redraws the panel with its mode chip.
  void s.playState;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${h(10)} ${w(16)}` }}>
        <span style={{ color: '#FFFFFF', fontSize: sp(15), fontWeight: 600 }}>语音配置</span>
        <PlayModeButton testId="list-play-mode" onClick={nextListPlayMode} />
      </div>
      {list.length === 0 ? (
        <div data-testid="clip-list-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#85919B', fontSize: sp(14) }}>
          暂无录音
        </div>
      ) : (
        <div data-testid="clip-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {list.map((record, i) => (
            <ClipRow
              key={keyOf(record)}
              record={record}
              index={i}
              last={i === list.length - 1}
              onDelete={() => showDeleteClipDialog(nav, i, folder)}
              onRename={() => showRenameClipDialog(nav, i, field)}
              onSend={() => requestSend(nav, record.fileName ?? '', record.path ?? '')}
            />
          ))}
        </div>
      )}
    </div>
  );
});

export function ClipListPage({ title, list, folder }: ClipListPageProps): ReactElement {
  const entry = useContext(RouteContext);
  const nav = useNavigator();
  // Created once per mounted page and handed down by reference, so that the page's rename dialogs
  // work on the same draft.
  const [field] = useState<RenameField>(() => ({ text: '' }));
  // A layout effect runs before the browser paints, so rows of a list shown earlier, still in
  // `pageList` at the first render, do not flash up.
  useLayoutEffect(() => initClipListPage(entry, list), [entry, list]);
  const leave = () => {
    // Closes this page's own entry, and the symbol becomes the result that initClipListPage waits
    // for.
    if (entry) nav.closeRoute(entry, LEFT_BY_BUTTON);
  };
  return (
    <div
      data-testid="clip-list-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(to bottom, #2A2C36, #1E202A)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        color: '#FFFFFF',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: h(50), padding: `0 ${w(8)}` }}>
        <button type="button" aria-label="返回" data-testid="clip-list-back" onClick={leave}
          style={{ width: w(38), height: w(38), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
          <img src={imageUrl('return_icon.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
        </button>
        <span style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontSize: sp(18), fontWeight: 700 }}>{title}</span>
        <button type="button" aria-label="删除所有语音" data-testid="clip-list-delete-all" onClick={() => showDeleteAllClipsDialog(nav, folder)}
          style={{ width: w(38), height: w(38), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer',
            display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={imageUrl('empty_icon.png')} alt="" style={{ width: w(24), height: w(24), display: 'block' }} />
        </button>
      </div>
      <ClipListPanel folder={folder} field={field} />
    </div>
  );
}
