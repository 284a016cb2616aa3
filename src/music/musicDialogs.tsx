// The music card's dialogs: the notification access request, the player
// picker with one row per installed player, and the notice that no player is
// installed. All modal; a tap outside closes them.
import { useState, type CSSProperties, type ReactElement } from 'react';
import { runDetached } from '../platform/uncaught';
import { AppDialog, dialogImageButton, type AppDialogLook } from '../ui/AppDialog';
import { imageUrl } from '../ui/images';
import type { AppNavigator, DialogOptions } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { base64ImageSource } from './base64Image';
import { MediaControllerBridge, type MusicPlayerApp } from './mediaControllerBridge';

export const MUSIC_ACCESS_TITLE = '开启音乐音谱显示';
export const MUSIC_ACCESS_TEXT = '需开启通知获取权限以启用音乐音谱功能。';
export const PLAYER_PICKER_TITLE = '音乐播放器';
export const NO_PLAYER_TITLE = '未找到可用的音乐播放器';
export const NO_PLAYER_TEXT = '设备上没有检测到已安装的音乐播放器，请先安装一款音乐播放器后重试。';

/**
 * These sizes are design units, not pixels: the look passes them through w, h, r or sp before they
 * reach a style.
 */
const DIALOG_WIDTH = 300;
/**
 * Serves the two dialogs with one fixed text; the picker computes its own height from the row
 * count.
 */
const DIALOG_HEIGHT = 266.67;
/**
 * Scaled by w for both width and height, so the icon stays square whatever the screen's
 * proportions.
 */
const ICON_SIZE = 80;
/** The card begins this far below the dialog's top; the icon overlaps its edge. */
const CARD_TOP = 40;
/**
 * Used both by the rows' styles and by playerPickerHeight. A row styled with another height or gap
 * would no longer fit the dialog, as nothing scrolls.
 */
const ROW_HEIGHT = 50;
const ROW_GAP = 10;

/** The picker's height for `count` players: its rows do not scroll. */
export function playerPickerHeight(count: number): number {
  // Three players give 160 + 150 + 20 = 330. Gaps lie only between rows, so one player adds none,
  // and Math.max keeps an empty list at 160 instead of 150.
  return 160 + ROW_HEIGHT * count + ROW_GAP * Math.max(0, count - 1);
}

const DIALOG_OPTIONS: DialogOptions = { transition: 'scale', durationMs: 250 };

/**
 * Fixes the height at 42 units, so the paired buttons and the single full-width one differ only in
 * image, width and text colour.
 */
function buttonLook(image: string, width: string, color: string): CSSProperties {
  return dialogImageButton(image, width, h(42), color);
}

/** The look of the three dialogs at a given total height. */
function musicDialogLook(height: number): AppDialogLook {
  // Takes design units and scales them here, so callers must not pass a scaled value. The card is
  // pinned to the bottom and starts at CARD_TOP: a height of 266.67 leaves it 226.67.
  return {
    box: { width: w(DIALOG_WIDTH), height: h(height) },
    icon: { width: w(ICON_SIZE), height: w(ICON_SIZE) },
    card: {
      position: 'absolute',
      top: h(CARD_TOP),
      left: 0,
      right: 0,
      bottom: 0,
      boxSizing: 'border-box',
      background: '#F5F6FA',
      borderRadius: r(20),
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      padding: `${h(50)} ${w(20)} ${h(22)}`,
    },
    title: { fontSize: sp(20), fontWeight: 700, color: '#666666', lineHeight: 1.4 },
    body: { flex: 1, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', justifyContent: 'center', fontSize: sp(15), color: '#666666', textAlign: 'center', lineHeight: 1.5, textWrap: 'balance' },
    buttons: { alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between' },
    cancel: buttonLook('no_btn.png', w(120), '#999999'),
    confirm: buttonLook('yes_btn.png', w(120), '#FFFFFF'),
  };
}

// ---- access ----

function MusicAccessDialog(): ReactElement {
  // Closes itself once the request call completes, which does not tell whether the user granted
  // access.
  const route = useRoute();
  const [asking, setAsking] = useState(false);
  const confirm = () => {
    // A press does nothing while a request is pending or once the route is no longer active, so
    // one dialog does not ask twice in a row.
    if (asking || !route.isActive) return;
    // Stays true after a successful request, because the dialog closes then; only a failure sets
    // it back.
    setAsking(true);
    // A failing request leaves the dialog open; the error goes to the handler.
    runDetached(
      MediaControllerBridge.requestPermissions().then(
        () => route.close(),
        (e: unknown) => {
          // Makes the confirm button work again, so the user can retry in the same dialog.
          setAsking(false);
          // Without the rethrow this handler would turn the failure into a success, and
          // runDetached would have no error to report.
          throw e;
        },
      ),
    );
  };
  return (
    <AppDialog
      icon="setting_icon_modal.png"
      title={MUSIC_ACCESS_TITLE}
      testId="music-access-dialog"
      cancelTestId="music-access-cancel"
      confirmTestId="music-access-confirm"
      onCancel={() => route.close()}
      onConfirm={confirm}
      look={musicDialogLook(DIALOG_HEIGHT)}
    >
      {MUSIC_ACCESS_TEXT}
    </AppDialog>
  );
}

/** Shows the access request; completes when it closes. */
export async function showMusicAccessDialog(navigator: AppNavigator): Promise<void> {
  // The result is dropped, so confirming and cancelling look alike to the caller; hasPermission
  // has to be asked for the outcome.
  await navigator.showDialog(<MusicAccessDialog />, DIALOG_OPTIONS).result;
}

// ---- the picker ----

/** A Base64 icon, or the fallback image when it is empty, does not decode or cannot be drawn. */
function PlayerIcon({ iconBase64 }: { iconBase64: string }): ReactElement {
  // Remembers the icon text that failed to draw, not just a flag. When the row gets another icon
  // the comparison no longer matches, and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const source = failed === iconBase64 ? null : base64ImageSource(iconBase64);
  const box: CSSProperties = { width: w(32), height: w(32), flex: '0 0 auto', display: 'block' };
  if (source === null) {
    // The auto height overrides the box's, so the fallback is 32 units wide and keeps its own
    // proportions.
    return <img src={imageUrl('music_icon_modal.png')} alt="" draggable={false} data-icon="fallback" style={{ ...box, height: 'auto' }} />;
  }
  // An image that decodes as Base64 but cannot be drawn fires onError; the state change then
  // renders the fallback branch.
  return (
    <img src={source} alt="" draggable={false} data-icon="player" onError={() => setFailed(iconBase64)}
      style={{ ...box, objectFit: 'cover', borderRadius: r(8) }} />
  );
}

/**
 * Display only: the tap belongs to the row's button around it.
 */
function PickerMark({ marked }: { marked: boolean }): ReactElement {
  // Passing undefined instead of false leaves the data-marked attribute out, so its mere presence
  // means marked.
  return (
    <span
      data-marked={marked || undefined}
      style={{
        width: w(18),
        height: w(18),
        flex: '0 0 auto',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${w(1.5)} solid ${marked ? '#333333' : '#CCCCCC'}`,
        background: marked ? '#333333' : '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {marked && <span style={{ width: w(6), height: w(6), borderRadius: '50%', background: '#FFFFFF' }} />}
    </span>
  );
}

/**
 * A tap closes the route with the whole player object, which becomes the dialog's result. The keys
 * include the index, so two entries with the same package name stay distinct, though both would be
 * marked if it was the last picked.
 */
function PlayerPickerDialog({ lastPicked, players }: { lastPicked: string | null; players: readonly MusicPlayerApp[] }): ReactElement {
  const route = useRoute();
  // No footer is needed, since tapping a row is the answer. The height follows the list: four
  // players give 160 + 200 + 30 = 390.
  return (
    <AppDialog
      icon="music_icon_modal.png"
      title={PLAYER_PICKER_TITLE}
      testId="player-picker-dialog"
      look={musicDialogLook(playerPickerHeight(players.length))}
      footer={null}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(ROW_GAP), marginTop: h(16) }}>
        {players.map((p, i) => (
          <button
            key={`${i}:${p.packageName}`}
            type="button"
            data-testid="player-row"
            data-package={p.packageName}
            onClick={() => route.close(p)}
            style={{
              height: h(ROW_HEIGHT),
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              gap: w(12),
              padding: `0 ${w(14)}`,
              border: 'none',
              borderRadius: r(10),
              background: '#FFFFFF',
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            <PlayerIcon iconBase64={p.iconBase64} />
            <span style={{ flex: 1, minWidth: 0, textAlign: 'left', color: '#333333', fontSize: sp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {p.label}
            </span>
            <PickerMark marked={lastPicked !== null && p.packageName === lastPicked} />
          </button>
        ))}
      </div>
    </AppDialog>
  );
}

/** Lets the user pick a player; null when the picker is closed otherwise. */
export async function showPlayerPickerDialog(
  lastPicked: string | null,
  players: readonly MusicPlayerApp[],
  navigator: AppNavigator,
): Promise<MusicPlayerApp | null> {
  const picked = await navigator.showDialog<MusicPlayerApp>(<PlayerPickerDialog lastPicked={lastPicked} players={players} />, DIALOG_OPTIONS).result;
  // Closing without a row gives no player, and callers get null rather than undefined for it.
  return picked ?? null;
}

// ---- no player ----

function NoPlayerDialog(): ReactElement {
  const route = useRoute();
  // Replaces the look's cancel and confirm pair with one button across the full width.
  return (
    <AppDialog
      icon="music_icon_modal.png"
      title={NO_PLAYER_TITLE}
      testId="no-player-dialog"
      look={musicDialogLook(DIALOG_HEIGHT)}
      footer={
        <button type="button" data-testid="no-player-ok" onClick={() => route.close()}
          style={{ ...buttonLook('yes_btn.png', '100%', '#FFFFFF'), border: 'none', padding: 0, cursor: 'pointer' }}>
          我知道了
        </button>
      }
    >
      {NO_PLAYER_TEXT}
    </AppDialog>
  );
}

/** Says that no player is installed; not waited for. */
export function showNoPlayerDialog(navigator: AppNavigator): void {
  // The result promise is left alone, so the caller goes on while the notice is still open.
  navigator.showDialog(<NoPlayerDialog />, DIALOG_OPTIONS);
}
