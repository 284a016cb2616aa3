// "媒体控制": where the phone's audio goes (its speaker, a Bluetooth device or
// a wired headset). Reading the route switches the live mic off first; the
// choice is applied through the audio-route service and kept in `deviceSelect`.
import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { audioRoutes, type AudioPort, type AudioPortKind } from '../platform/audioRoutes';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { AppDialog } from '../ui/AppDialog';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { h, sp, w } from '../ui/screenUnits';
import { ToastOverlay } from '../ui/ToastOverlay';
import { closeMic } from './micLoop';

/** Route codes of `deviceSelect` and the dialog. */
export const ROUTE_SPEAKER = 0;
export const ROUTE_BLUETOOTH = 1;
export const ROUTE_HEADSET = 2;

export const DEVICE_NOT_CONNECTED_TOAST = '设备未连接';

/**
 * Matches the exact kind, so a Bluetooth port of another kind does not make the Bluetooth row
 * online. An empty list gives false.
 */
const hasKind = (ports: readonly AudioPort[], kind: AudioPortKind) => ports.some((p) => p.kind === kind);

/** The route code of an output port. */
export function routeOfOutput(port: AudioPort): number {
  if (port.kind === 'bluetoothA2DP') return ROUTE_BLUETOOTH;
  if (port.kind === 'headphones') return ROUTE_HEADSET;
  // Any other kind counts as the speaker, so an unfamiliar port still yields a valid code.
  return ROUTE_SPEAKER;
}

/** The "媒体控制" row: the mic off, the ports and the current output read, then the dialog. */
export async function readOutputRoute(navigator: AppNavigator = appNavigator()): Promise<void> {
  // Runs before the first await, so the mic is closed even when one of the reads below fails.
  closeMic();
  const service = audioRoutes();
  const ports = await service.listPorts();
  const output = await service.currentOutput();
  // Must come before the dialog opens, because `showOutputDeviceDialog` takes its initial mark
  // from the store. With wired headphones playing, 2 is stored and the headset row opens marked.
  tarveloStore().deviceSelect = routeOfOutput(output);
  showOutputDeviceDialog(navigator, ports);
}

/** Opens the dialog with the ports read and the route in `deviceSelect`; a tap outside closes it. */
export function showOutputDeviceDialog(navigator: AppNavigator, ports: readonly AudioPort[]): void {
  const initial = tarveloStore().deviceSelect;
  const bluetooth = hasKind(ports, 'bluetoothA2DP');
  const headset = hasKind(ports, 'headphones');
  // `onClose` refers to `handle` before it is assigned. That works because the arrow function
  // reads it only when called, after `showDialog` has returned.
  const handle = navigator.showDialog(
    <MediaControlDialog
      ports={ports}
      selectedRoute={initial}
      bluetoothOnline={bluetooth}
      headsetOnline={headset}
      onClose={() => handle.close()}
    />,
    { transition: 'scale', durationMs: 250 },
  );
}

/**
 * `selectedRoute` and the two online flags only seed the dialog's state; changing them on a
 * mounted dialog has no effect.
 */
export interface MediaControlDialogProps {
  ports: readonly AudioPort[];
  selectedRoute: number;
  bluetoothOnline: boolean;
  headsetOnline: boolean;
  onClose: () => void;
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  height: h(44),
  padding: `0 ${w(4)}`,
  border: 'none',
  borderBottom: '1px solid #E6E8EE',
  background: 'transparent',
  cursor: 'pointer',
  color: '#333333',
  fontSize: sp(15),
};

/**
 * One selectable row. `code` both decides the mark, by comparison with `selected`, and forms the
 * test ids. Leaving `online` out hides the status text, as the speaker row does; passing false
 * shows "离线".
 */
function RouteRow({ label, code, selected, online, onTap }: {
  label: string;
  code: number;
  selected: number;
  online?: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" data-testid={`route-row-${code}`} aria-pressed={code === selected} onClick={onTap} style={rowStyle}>
      <img src={imageUrl('device_icon.png')} alt="" style={{ width: w(22), height: w(22), marginRight: w(8) }} />
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      {online !== undefined && (
        <span data-testid={`route-status-${code}`} style={{ color: online ? '#4CAF50' : '#F44336', fontSize: sp(13), marginRight: w(8) }}>
          {online ? '在线' : '离线'}
        </span>
      )}
      <img
        src={imageUrl(code === selected ? 'check_icon_frequency_sel.png' : 'check_icon_frequency.png')}
        alt=""
        style={{ width: w(20), height: w(20) }}
      />
    </button>
  );
}

export function MediaControlDialog(props: MediaControlDialogProps): ReactElement {
  // The choice stays local until confirm, so cancelling leaves `deviceSelect` as the read set it.
  const [selectedRoute, setSelectedRoute] = useState(props.selectedRoute);
  const [bluetoothOnline, setBluetoothOnline] = useState(props.bluetoothOnline);
  const [headsetOnline, setHeadsetOnline] = useState(props.headsetOnline);
  const availablePorts = useRef<readonly AudioPort[]>(props.ports);
  // A ref rather than state, because a second tap can arrive before a re-render and must see the
  // new value at once.
  const applying = useRef(false);

  // Lists the ports afresh on each tap, so a device plugged in or lost since the dialog opened is
  // noticed. The row's status is updated either way, but the mark moves only when the device is
  // present. If the marked Bluetooth device has gone, its row turns to "离线" and remains marked.
  const pickDevice = (kind: AudioPortKind, route: number, setOnline: (v: boolean) => void) =>
    runDetached(async () => {
      // A failed listing changes nothing here.
      const ports = await audioRoutes().listPorts();
      availablePorts.current = ports;
      const online = hasKind(ports, kind);
      setOnline(online);
      if (online) setSelectedRoute(route);
      else ToastOverlay.show(DEVICE_NOT_CONNECTED_TOAST);
    });

  const applyOutputRoute = () => {
    // One switch per tap: a second "确认" while the first runs does nothing.
    if (applying.current) return;
    applying.current = true;
    runDetached(async () => {
      try {
        // Stored before the switch is awaited, so a failed switch still leaves the new code in
        // `deviceSelect`.
        tarveloStore().deviceSelect = selectedRoute;
        const service = audioRoutes();
        // The chosen code is applied without another look at the ports, and even when it equals
        // the route in use. Codes other than 1 and 2 go to the speaker.
        if (selectedRoute === ROUTE_BLUETOOTH) await service.switchToBluetooth();
        else if (selectedRoute === ROUTE_HEADSET) await service.switchToHeadphones();
        else await service.switchToSpeaker();
        // Reached only after the switch succeeds; a rejection skips it, and the dialog stays open
        // for another try.
        props.onClose();
      } finally {
        // Released on failure too, otherwise confirm would stay dead in a dialog that is still
        // open.
        applying.current = false;
      }
    });
  };

  // The speaker row sets its mark directly, with no port listing, while the other two go through
  // `pickDevice`.
  return (
    <AppDialog icon="setting_icon_modal.png" title="媒体控制" onCancel={props.onClose} onConfirm={applyOutputRoute} testId="media-control-dialog">
      <RouteRow label="手机扬声器" code={ROUTE_SPEAKER} selected={selectedRoute} onTap={() => setSelectedRoute(ROUTE_SPEAKER)} />
      <RouteRow
        label="蓝牙设备"
        code={ROUTE_BLUETOOTH}
        selected={selectedRoute}
        online={bluetoothOnline}
        onTap={() => pickDevice('bluetoothA2DP', ROUTE_BLUETOOTH, setBluetoothOnline)}
      />
      <RouteRow
        label="有线耳机"
        code={ROUTE_HEADSET}
        selected={selectedRoute}
        online={headsetOnline}
        onTap={() => pickDevice('headphones', ROUTE_HEADSET, setHeadsetOnline)}
      />
    </AppDialog>
  );
}
