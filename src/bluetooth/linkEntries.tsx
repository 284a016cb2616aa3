// The record page's two entries into the speaker link: the link status pill,
// which leads to the sending side, and the receiver button. Both check the
// Bluetooth permissions first and explain them when they are missing.
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { showPermissionExplanation } from '../permissions/permissions';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { imageUrl } from '../ui/images';
import type { AppNavigator } from '../ui/navigator';
import { useNavigator } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ToastOverlay } from '../ui/ToastOverlay';
import { errorMessage } from './deviceList';
import { bluetoothSerial } from './serialBridge';
import { SpeakerPairingPage } from './SpeakerPairingPage';
import { SpeakerReceiverPage } from './SpeakerReceiverPage';

export const SPEAKER_EXPLANATION = '使用模拟音箱功能需要授权蓝牙权限\n搜索设备权限,位置权限来查找蓝牙设备。';
const GREEN = '#39FF71';
const RED = '#FF4444';

/** Whether the link can be used as it is: the adapter on and the permissions granted (a check, no prompt). */
async function readyToLink(): Promise<boolean> {
  const permitted = (await bluetoothSerial().ensurePermissions(false)) === true;
  return tarveloStore().blueOpenFlag && permitted;
}

/** After the explanation: the system asks for the permissions; a refusal is told, the page opens all the same. */
async function requestThenOpen(open: () => void): Promise<void> {
  let granted = false;
  try {
    granted = (await bluetoothSerial().ensurePermissions(true)) === true;
  } catch (e) {
    console.log('蓝牙权限申请失败 ' + errorMessage(e));
  }
  if (!granted) ToastOverlay.show('未授予搜索设备权限会导致蓝牙连接失败。');
  open();
}

async function openWithPermissions(nav: AppNavigator, open: () => void): Promise<void> {
  if (await readyToLink()) {
    open();
    return;
  }
  await showPermissionExplanation(nav, SPEAKER_EXPLANATION, () => runDetached(requestThenOpen(open)));
}

/** The pill's tap: the pairing page. */
export function openPairingFromPill(nav: AppNavigator): Promise<void> {
  return openWithPermissions(nav, () => void nav.push(<SpeakerPairingPage />));
}

/** The receiver button's tap: the receiver page. */
export function openReceiverPage(nav: AppNavigator): Promise<void> {
  return openWithPermissions(nav, () => void nav.push(<SpeakerReceiverPage />));
}

/** A Bluetooth rune in a circle. */
function LinkIcon({ color }: { color: string }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8.5 9 15 14.5 12 17V7l3 2.5L8.5 15" fill="none" stroke={color} strokeWidth="1.6" strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}

function ForwardArrow(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" style={{ transform: 'scaleX(var(--tarvelo-dir, 1))' }}>
      <path d="M9 5l7 7-7 7" fill="none" stroke="#FFFFFF" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export const LinkStatusPill = observer(function LinkStatusPill() {
  const nav = useNavigator();
  const s = tarveloStore();
  const online = s.isConnected;
  const valueColor = online ? GREEN : RED;
  const iconColor = s.boundDeviceSum !== 0 && online ? GREEN : RED;
  return (
    <button
      type="button"
      data-testid="link-pill"
      onClick={() => runDetached(openPairingFromPill(nav))}
      style={{ display: 'inline-flex', alignItems: 'center', gap: w(4), minWidth: 0, maxWidth: w(190), height: h(28), padding: `0 ${w(8)}`,
        border: 'none', borderRadius: r(14), background: 'rgba(0, 0, 0, 0.45)', color: '#FFFFFF', fontSize: sp(12), cursor: 'pointer' }}
    >
      <span data-testid="link-pill-icon" data-color={iconColor} style={{ flex: '0 0 auto', width: w(16), height: w(16) }}>
        <LinkIcon color={iconColor} />
      </span>
      <span data-testid="link-pill-text" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {s.blueOpenFlag ? (
          <>
            {'蓝牙配对: '}
            <span data-testid="link-pill-count" data-color={valueColor} style={{ color: valueColor }}>{String(s.boundDeviceSum)}</span>
            {' 在线: '}
            <span data-testid="link-pill-online" data-color={valueColor} style={{ color: valueColor }}>{online ? 'true' : 'false'}</span>
          </>
        ) : (
          '蓝牙未开启'
        )}
      </span>
      <span style={{ flex: '0 0 auto', width: w(12), height: w(12) }}>
        <ForwardArrow />
      </span>
    </button>
  );
});

/**
 * "imitate_btn.png" is drawn at its own proportions, 84 x 32 units, so that
 * its label reads. It takes the room the link pill leaves at the end of the
 * title bar, down to two thirds of that, so that a long pill text on a narrow
 * screen is not cut for it.
 */
const RECEIVER_BUTTON = { width: 84, height: 32, minWidth: 56 } as const;

export function ReceiverButton(): ReactElement {
  const nav = useNavigator();
  return (
    <button type="button" aria-label="模拟音箱" data-testid="receiver-btn" onClick={() => runDetached(openReceiverPage(nav))}
      style={{ flex: '1 0 0', maxWidth: w(RECEIVER_BUTTON.width), minWidth: w(RECEIVER_BUTTON.minWidth),
        aspectRatio: `${RECEIVER_BUTTON.width} / ${RECEIVER_BUTTON.height}`, marginLeft: w(8), padding: 0, border: 'none',
        cursor: 'pointer', background: `url("${imageUrl('imitate_btn.png')}") center / 100% 100% no-repeat` }} />
  );
}
