// The pieces both device pages share: the page frame, the device name card with
// the adapter switch, the rescan button, the paired and found device cards,
// the unpair and disconnect dialogs, and the adapter switch and rescan actions.
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { action } from 'mobx';
import { errorMessage, runDetached } from '../platform/uncaught';
import { ToastOverlay } from '../ui/ToastOverlay';
import { bluetoothSerial } from './serialBridge';
import { tarveloStore } from '../store/store';
import { AppDialog, STANDARD_DIALOG_LOOK, type AppDialogLook } from '../ui/AppDialog';
import type { AnimationController } from '../ui/animationController';
import { imageUrl } from '../ui/images';
import type { AppNavigator, RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { usePress } from '../ui/useLongPress';
import type { ScanController } from './deviceScan';
import type { BluetoothDevice, PairedDeviceEntry } from './types';

const ROW_UNITS = 62;
const GREY = '#85919B';
const BLUE = '#41A9FF';
const ORANGE = '#FFA841';

/** A bonded or found device's label; a device without a name shows its address. */
export function deviceLabel(device: BluetoothDevice): string {
  return device.name !== null && device.name !== '' ? device.name : device.address;
}

// ---- actions ----

// What an error says, as the device pages show it after their own words ("连接失败:" + it).
export { errorMessage };

/** Asks for the adapter's name for the page; no answer leaves the shown name as it is. */
export function loadDeviceName(): void {
  const s = tarveloStore();
  runDetached(
    bluetoothSerial()
      .getName()
      .then((name) => {
        if (name !== null) s.deviceName = name;
      }),
  );
}

/** The adapter switch: on or off as asked; once it is on, a scan starts. */
export async function switchBluetoothAdapter(scan: ScanController, on: boolean): Promise<void> {
  const s = tarveloStore();
  await s.changeBlueTooth(on);
  if (s.blueOpenFlag) scan.startScan();
}

/** The rescan button: a new scan unless one runs. */
export function rescanDevices(scan: ScanController): void {
  if (!tarveloStore().isScanning) scan.startScan();
}

/**
 * A tap on found row `index`: the scan stops and the device is bonded, its
 * row showing "正在连接" meanwhile and "连接失败" after a refusal. A bonded
 * device leaves the found card and heads the paired card in `state`; it is
 * answered, or null when the bond was not made.
 */
export async function bondFoundDevice(scan: ScanController, index: number, state: PairedDeviceEntry['state']): Promise<BluetoothDevice | null> {
  const s = tarveloStore();
  if (s.isScanning) scan.stopScan();
  const result = s.deviceList[index];
  if (!result) return null;
  const device = result.device;
  s.disDeviceIndex = -1;
  console.log('绑定设备 ' + device.address + '...');
  s.deviceListIndex = index;
  const failed = (toast: string) => {
    ToastOverlay.show(toast);
    s.deviceListIndex = -1;
    s.disDeviceIndex = index;
    return null;
  };
  let bonded: boolean | null;
  try {
    bonded = await bluetoothSerial().bondDevice(device.address);
  } catch (e) {
    return failed('绑定失败:' + errorMessage(e));
  }
  console.log('绑定设备 ' + device.address + (bonded === true ? '成功' : '失败') + '.');
  s.deviceListIndex = -1;
  if (bonded === null) return failed('绑定失败:null');
  if (!bonded) return failed('绑定失败!请重试');
  action(() => {
    const at = s.deviceList.findIndex((r) => r.device.address === device.address);
    if (at >= 0) s.deviceList.splice(at, 1);
    s.pairedDeviceList.unshift({ device, state });
    s.refreshList();
  })();
  return device;
}

/** Removes a bond; the row goes only when the device side answered true, otherwise "取消配对失败". */
export async function unpairDevice(device: BluetoothDevice, dialog: { close(): void }): Promise<void> {
  const s = tarveloStore();
  let removed = false;
  try {
    removed = (await bluetoothSerial().removeDeviceBond(device.address)) === true;
  } catch (e) {
    console.log('取消配对失败 ' + errorMessage(e));
  }
  if (removed) {
    action(() => {
      const at = s.pairedDeviceList.findIndex((r) => r.device.address === device.address);
      if (at >= 0) s.pairedDeviceList.splice(at, 1);
      s.refreshList();
    })();
  } else {
    ToastOverlay.show('取消配对失败');
  }
  dialog.close();
}

/** The paired row of `address`, looked up again since a scan may have rebuilt the list. */
export function pairedRowOf(address: string): PairedDeviceEntry | undefined {
  return tarveloStore().pairedDeviceList.find((row) => row.device.address === address);
}

// ---- row texts ----

export interface RowText {
  text: string;
  color: string;
}

const PAIRED_TEXTS: Record<PairedDeviceEntry['state'], RowText> = {
  pair: { text: '已配对', color: GREY },
  yes: { text: '已连接', color: BLUE },
  no: { text: '连接失败', color: ORANGE },
};

/** A paired row's state text; the row of a pending link attempt reads "正在连接". */
export function pairedRowText(row: PairedDeviceEntry, pending: boolean): RowText {
  return pending ? { text: '正在连接', color: GREY } : PAIRED_TEXTS[row.state];
}

/** A found row's text while it is being bonded or after its bond failed; none otherwise. */
export function foundRowText(index: number): RowText | null {
  const s = tarveloStore();
  if (index === s.deviceListIndex) return { text: '正在连接', color: GREY };
  if (index === s.disDeviceIndex) return { text: '连接失败', color: ORANGE };
  return null;
}

// ---- views ----

export function DevicePageFrame({ title, testId, onBack, children }: {
  title: string;
  testId: string;
  onBack: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', color: '#FFFFFF',
        background: 'linear-gradient(to bottom, #2A2C36, #1E202A)', paddingTop: 'env(safe-area-inset-top)' }}
    >
      <div style={{ position: 'relative', flex: '0 0 auto', display: 'flex', alignItems: 'center', height: h(50), padding: `0 ${w(8)}` }}>
        <button type="button" aria-label="返回" data-testid={`${testId}-back`} onClick={onBack}
          style={{ width: w(38), height: w(38), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
          <img src={imageUrl('return_icon.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
        </button>
        <span style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontSize: sp(18), fontWeight: 700 }}>{title}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `0 ${w(15)} ${h(24)}`,
        paddingBottom: `calc(${h(24)} + env(safe-area-inset-bottom))` }}>
        {children}
      </div>
    </div>
  );
}

export const cardStyle: CSSProperties = {
  borderRadius: r(10),
  background: 'rgba(255, 255, 255, 0.06)',
  overflow: 'hidden',
  marginTop: h(12),
};

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: h(ROW_UNITS),
  padding: `0 ${w(14)}`,
  boxSizing: 'border-box',
  fontSize: sp(15),
};

const divider: CSSProperties = { height: 1, margin: `0 ${w(14)}`, background: 'rgba(255, 255, 255, 0.08)' };

export function Divider(): ReactElement {
  return <div style={divider} />;
}

/** A card row with a label and a switch; a tap elsewhere on the row flips the switch too. */
export function SwitchRow({ label, on, onChange, testId }: {
  label: string;
  on: boolean;
  onChange: (next: boolean) => void;
  testId: string;
}): ReactElement {
  return (
    <div data-testid={`${testId}-row`} onClick={() => onChange(!on)} style={{ ...rowStyle, cursor: 'pointer' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <ToggleSwitch on={on} onToggle={onChange} testId={testId} label={label} />
    </div>
  );
}

/** "设备名称" with the adapter's name, and the "开启蓝牙" row. */
export const DeviceNameCard = observer(function DeviceNameCard({ onSwitch }: { onSwitch: (on: boolean) => void }) {
  const s = tarveloStore();
  return (
    <div style={cardStyle}>
      <div style={rowStyle}>
        <span style={{ flex: '0 0 auto' }}>设备名称</span>
        <span data-testid="device-name" style={{ flex: 1, minWidth: 0, marginLeft: w(16), textAlign: 'right', color: GREY,
          overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {s.deviceName}
        </span>
      </div>
      <Divider />
      <SwitchRow label="开启蓝牙" on={s.blueOpenFlag} onChange={onSwitch} testId="adapter-switch" />
    </div>
  );
});

/** The rescan button, turned by the page's spin animation while a scan runs. */
export function RescanButton({ spin, onClick }: { spin: AnimationController; onClick: () => void }): ReactElement {
  const img = useRef<HTMLImageElement>(null);
  useEffect(
    () =>
      spin.addListener(() => {
        if (img.current) img.current.style.transform = `rotate(${spin.value * 360}deg)`;
      }),
    [spin],
  );
  return (
    <button type="button" aria-label="重新搜索" data-testid="rescan" onClick={onClick}
      style={{ flex: '0 0 auto', width: w(28), height: w(28), padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
      <img ref={img} src={imageUrl('renovate_btn.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
    </button>
  );
}

/** The header above the device lists. */
export function DevicesHeader({ text, spin, onRescan }: { text: string; spin: AnimationController; onRescan: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginTop: h(18), fontSize: sp(13), color: '#FFF0C9' }}>
      <span style={{ flex: 1 }}>{text}</span>
      <RescanButton spin={spin} onClick={onRescan} />
    </div>
  );
}

function DeviceRow({ label, text, testId, onTap, onLongPress }: {
  label: string;
  text: RowText | null;
  testId: string;
  onTap: () => void;
  onLongPress?: () => void;
}): ReactElement {
  const press = usePress(onTap, onLongPress ?? (() => {}));
  return (
    <div data-testid={testId} {...press} style={{ ...rowStyle, cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}>
      <img src={imageUrl('bluetooth_icon.png')} alt="" style={{ flex: '0 0 auto', width: w(15) }} />
      <span data-testid={`${testId}-name`} style={{ flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', color: '#FFFFFF' }}>
        {'  ' + label}
      </span>
      {text && (
        <span data-testid={`${testId}-state`} style={{ flex: '0 0 auto', marginLeft: w(8), fontSize: sp(13), color: text.color }}>
          {text.text}
        </span>
      )}
      <img src={imageUrl('arrow_icon.png')} alt="" style={{ flex: '0 0 auto', width: w(16), marginLeft: w(6) }} />
    </div>
  );
}

export interface DeviceListsProps {
  /** Whether paired row `index` is the pending link attempt. */
  isPending: (index: number) => boolean;
  onFoundTap: (index: number) => void;
  onPairedTap: (index: number) => void;
  onPairedLongPress: (index: number) => void;
}

/** The paired card and the found card, or the empty-lists picture when both are empty. */
export const DeviceLists = observer(function DeviceLists({ isPending, onFoundTap, onPairedTap, onPairedLongPress }: DeviceListsProps) {
  const s = tarveloStore();
  const paired = s.pairedDeviceList;
  const found = s.deviceList;
  if (paired.length === 0 && found.length === 0) {
    return (
      <div data-testid="devices-empty" style={{ display: 'flex', justifyContent: 'center', marginTop: h(30) }}>
        <img src={imageUrl('default_img1.png')} alt="暂无设备" style={{ width: w(170), height: w(170) }} />
      </div>
    );
  }
  return (
    <>
      {paired.length > 0 && (
        <div data-testid="paired-card" style={cardStyle}>
          {paired.map((row, i) => (
            <div key={row.device.address}>
              {i > 0 && <Divider />}
              <DeviceRow
                label={deviceLabel(row.device)}
                text={pairedRowText(row, isPending(i))}
                testId={`paired-${i}`}
                onTap={() => onPairedTap(i)}
                onLongPress={() => onPairedLongPress(i)}
              />
            </div>
          ))}
        </div>
      )}
      {found.length > 0 && (
        <div data-testid="found-card" style={cardStyle}>
          {found.map((result, i) => (
            <div key={result.device.address}>
              {i > 0 && <Divider />}
              <DeviceRow label={deviceLabel(result.device)} text={foundRowText(i)} testId={`found-${i}`} onTap={() => onFoundTap(i)} />
            </div>
          ))}
        </div>
      )}
    </>
  );
});

export function PageNote({ text }: { text: string }): ReactElement {
  return <p style={{ margin: `${h(18)} ${w(4)} 0`, fontSize: sp(12), lineHeight: 1.6, color: GREY }}>{text}</p>;
}

// ---- dialogs ----

const UNPAIR_LOOK: AppDialogLook = {
  ...STANDARD_DIALOG_LOOK,
  confirm: {
    ...STANDARD_DIALOG_LOOK.confirm,
    background: 'linear-gradient(to bottom, #3A3D4A, #1E202A)',
    borderRadius: r(21),
    color: '#FFF0C9',
  },
};

function DeviceDialog({ title, text, testId, look, onConfirm }: {
  title: string;
  text: string;
  testId: string;
  look: AppDialogLook;
  onConfirm: (dialog: { close(): void }) => void;
}): ReactElement {
  const route = useRoute();
  const done = useRef(false);
  return (
    <AppDialog
      icon="bluetooth_icon_modal.png"
      title={title}
      testId={testId}
      cancelTestId={`${testId}-cancel`}
      confirmTestId={`${testId}-confirm`}
      look={look}
      onCancel={() => route.close()}
      onConfirm={() => {
        // One confirm per dialog.
        if (done.current || !route.isActive) return;
        done.current = true;
        onConfirm(route);
      }}
    >
      <div style={{ wordBreak: 'break-all' }}>{text}</div>
    </AppDialog>
  );
}

/** "断开连接" for a linked row; "确认" runs `onConfirm`, which closes the dialog. */
export function showDisconnectDialog(
  nav: AppNavigator,
  device: BluetoothDevice,
  onConfirm: (dialog: { close(): void }) => void,
): RouteHandle<unknown> {
  return nav.showDialog(
    <DeviceDialog title="断开连接" text={'是否要断开与' + deviceLabel(device) + '的连接？'} testId="disconnect-dialog" look={STANDARD_DIALOG_LOOK} onConfirm={onConfirm} />,
  );
}

/** "解除配对"; "确认" removes the bond (`unpairDevice`), which closes the dialog. */
export function showUnpairDialog(nav: AppNavigator, device: BluetoothDevice): RouteHandle<unknown> {
  return nav.showDialog(
    <DeviceDialog
      title="解除配对"
      text={'是否要解除' + deviceLabel(device) + '的配对？'}
      testId="unpair-dialog"
      look={UNPAIR_LOOK}
      onConfirm={(dialog) => runDetached(unpairDevice(device, dialog))}
    />,
    { transition: 'scale', durationMs: 400 },
  );
}
