// "蓝牙配对": the sending phone finds the receiving phone, bonds and links with
// it, and chooses what the receiver does with the clips it gets.
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';
import { useNavigator, useRoute } from '../ui/routeContext';
import { usePageSession } from '../ui/usePageSession';
import {
  DeviceLists,
  DeviceNameCard,
  DevicePageFrame,
  DevicesHeader,
  Divider,
  PageNote,
  SwitchRow,
  cardStyle,
  rescanDevices,
  showDisconnectDialog,
  showUnpairDialog,
  switchBluetoothAdapter,
} from './deviceList';
import { PairingSession } from './pairingController';
import { setAutoPlay, setLoopPlayback } from './playbackCode';
import { h, sp, w } from '../ui/screenUnits';

const NOTE =
  '说明：接收设备需要在模拟音箱界面等待接收语音；自动播放、循环播放功能可在上方进行配置；长按已配对可设备解除配对，长按已连接设备可解除连接；接收设备需要在模拟音箱界面等待接收语音。';

/**
 * The card keeps no state of its own: both switches show store flags, and a change goes through
 * the two setters. Being an observer, it redraws once a flag has changed.
 */
const PlaybackOptionsCard = observer(function PlaybackOptionsCard() {
  const s = tarveloStore();
  return (
    <div style={cardStyle}>
      <SwitchRow label="语音自动播放" on={s.isAutoplay} onChange={setAutoPlay} testId="autoplay-switch" />
      <Divider />
      <SwitchRow label="语音循环播放" on={s.isLoopPlayback} onChange={setLoopPlayback} testId="loop-switch" />
    </div>
  );
});

const PairingDevices = observer(function PairingDevices({ session }: { session: PairingSession }) {
  const nav = useNavigator();
  const s = tarveloStore();
  if (!s.blueOpenFlag) return null;
  // The row's state picks the dialog: 'yes' offers to disconnect, while any other state, such as
  // 'pair' or 'no', offers to unpair. An index without a row is ignored.
  const longPress = (i: number) => {
    const row = s.pairedDeviceList[i];
    if (!row) return;
    // The callback holds the row and not its index, so a list reordered while the dialog is open
    // does not turn the disconnect towards another device.
    if (row.state === 'yes') showDisconnectDialog(nav, row.device, (d) => session.disconnectSpeaker(row.device, d));
    else showUnpairDialog(nav, row.device);
  };
  return (
    <>
      <DevicesHeader text="可用设备（支持已安装此应用设备连接）" spin={session.spin} onRescan={() => rescanDevices(session.scan)} />
      <DeviceLists
        isPending={(i) => session.isPending(i)}
        onFoundTap={(i) => runDetached(session.bondAndConnectDevice(i))}
        onPairedTap={(i) => runDetached(session.connectPairedDevice(i))}
        onPairedLongPress={longPress}
      />
    </>
  );
});

/**
 * The playback options stand outside `PairingDevices`, so they can still be changed while the
 * adapter is off and the device lists are hidden.
 */
export function SpeakerPairingPage(): ReactElement {
  const route = useRoute();
  // Made here and not in `PairingDevices`, because the adapter switch in the name card needs the
  // same `scan` as the rescan button and the lists.
  const session = usePageSession(() => new PairingSession());
  return (
    <DevicePageFrame title="蓝牙配对" testId="pairing-page" onBack={() => route.close()}>
      <DeviceNameCard onSwitch={(on) => runDetached(switchBluetoothAdapter(session.scan, on))} />
      <div style={{ marginTop: h(18), fontSize: sp(13), color: '#FFF0C9', paddingLeft: w(4) }}>语音发送配置</div>
      <PlaybackOptionsCard />
      <PairingDevices session={session} />
      <PageNote text={NOTE} />
    </DevicePageFrame>
  );
}
