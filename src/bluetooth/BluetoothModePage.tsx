// "蓝牙模式": links the phone with Bluetooth audio devices such as speakers and
// headsets: adapter switch, scan, bond, connect, disconnect and unpair.
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';
import { useNavigator, useRoute } from '../ui/routeContext';
import { usePageSession } from '../ui/usePageSession';
import { BluetoothModeSession } from './bluetoothModeController';
import { DeviceLists, DeviceNameCard, DevicePageFrame, DevicesHeader, rescanDevices, showUnpairDialog, switchBluetoothAdapter } from './deviceList';

/**
 * Kept apart from the page as an observer, so a change of `blueOpenFlag` re-renders this part and
 * leaves the name card with its adapter switch in place.
 */
const ModeDevices = observer(function ModeDevices({ session }: { session: BluetoothModeSession }) {
  const nav = useNavigator();
  const s = tarveloStore();
  // With the flag off there is no rescan button and no row to tap, so no bond or link can be
  // started from here.
  if (!s.blueOpenFlag) return null;
  return (
    <>
      <DevicesHeader text="可用设备（支持蓝牙音箱、蓝牙耳机等音频设备连接）" spin={session.spin} onRescan={() => rescanDevices(session.scan)} />
      <DeviceLists
        isPending={() => false}
        onFoundTap={(i) => runDetached(session.bondAudioDevice(i))}
        onPairedTap={(i) => runDetached(session.toggleAudioDeviceConnection(i))}
        onPairedLongPress={(i) => {
          // The row is looked up when the press happens; an index with no row behind it gives
          // undefined and opens no dialog.
          const row = s.pairedDeviceList[i];
          if (row) showUnpairDialog(nav, row.device);
        }}
      />
    </>
  );
});

export function BluetoothModePage(): ReactElement {
  const route = useRoute();
  // The adapter switch and the rescan button both work on this session's `scan`, so the two must
  // be given the same session.
  const session = usePageSession(() => new BluetoothModeSession());
  return (
    <DevicePageFrame title="蓝牙模式" testId="bluetooth-mode-page" onBack={() => route.close()}>
      <DeviceNameCard onSwitch={(on) => runDetached(switchBluetoothAdapter(session.scan, on))} />
      <ModeDevices session={session} />
    </DevicePageFrame>
  );
}
