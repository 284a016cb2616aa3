// The web host: real browser facilities where a browser has them, simulated
// devices for the rest. Installed once at start-up, before any bridge runs.
import { PlatformHost, installHost } from '../../platform/channel';
import { deviceKey } from '../../platform/device';
import { preferencesFacility } from '../../platform/preferences';
import { connectivityFacility, lifecycleFacility, packageInfoFacility, systemUiFacility } from '../../platform/system';
import { registerSimHandlers } from '../sim/index';
import { registerWebPcmHost } from './pcm/webPcmHost';
import { installWebMicFacilities, webPcmHandle } from './micFacilities';
import { installWebClipFacilities } from './clips';
import { LocalStoragePreferences } from './preferences';
import { installWebNetFacilities } from './netFacilities';
import { BrowserConnectivity, BrowserLifecycle, BrowserSystemUi, browserPackageInfo } from './system';
import { equalizerFacility } from '../../platform/equalizer';
import { WebEqualizer } from './equalizer';
import { installAppOutputChain } from './outputChain';
import { installVolumeKeys, webVolumeSink } from './systemVolume';
import { appMarketFacility } from '../../platform/appMarket';
import { BrowserAppMarket } from './appMarket';
import { batteryOptimizationFacility } from '../../platform/batteryOptimization';
import { SimBatteryOptimization } from '../sim/batteryOptimization';
import { askBatteryExemption } from './batteryScreen';
import { floatWindowFacility } from '../../platform/floatWindow';
import { WebFloatWindowService } from './floatWindow';
import { imagePickerFacility } from '../../platform/imagePicker';
import { WebImagePicker } from './imagePicker';
import { BroadcastChannelAir } from '../sim/bluetoothAir';
import { LocalStorageSimBluetoothMemory } from '../sim/bluetoothMemory';
import { measureAudioFile } from './audioDuration';
import { SystemToast } from '../../ui/SystemToast';
import { urlLauncherFacility } from '../../platform/urlLauncher';
import { clipboardFacility } from '../../platform/clipboard';
import { BrowserUrlLauncher } from './urlLauncher';
import { BrowserClipboard } from './clipboard';
import { audioRoutesFacility } from '../../platform/audioRoutes';
import { SimAudioRouteDevice, simAudioRouteStateFromAddress } from '../sim/audioRoutes';
import { WebAudioRoutes, type SinkChoosingContext } from './audioRoutes';
import { existingAudioContext } from './webAudio';

/**
 * Fills the platform facilities first, then registers the simulated device handlers on a fresh
 * host, and publishes that host last. The order matters in a few places: the audio routes must
 * exist before the Bluetooth callback that changes them, and the volume keys need what the handler
 * registration returns. The returned host is the same object that was installed.
 */
export function installWebHost(): PlatformHost {
  const host = new PlatformHost();
  // The key from deviceKey() also goes to the net facilities, the float window and the Bluetooth
  // memory below, so what they keep belongs to one simulated phone.
  preferencesFacility.install(new LocalStoragePreferences(deviceKey()));
  packageInfoFacility.install(browserPackageInfo);
  connectivityFacility.install(new BrowserConnectivity());
  lifecycleFacility.install(new BrowserLifecycle());
  systemUiFacility.install(new BrowserSystemUi());
  installWebNetFacilities(deviceKey());
  installWebMicFacilities();
  // The handle is null until this assignment, so diagnostics and browser tests can reach the PCM
  // host only from here on.
  webPcmHandle.current = registerWebPcmHost(host);
  installWebClipFacilities(host);
  installAppOutputChain();
  equalizerFacility.install(new WebEqualizer());
  appMarketFacility.install(new BrowserAppMarket());
  batteryOptimizationFacility.install(new SimBatteryOptimization(() => askBatteryExemption()));
  floatWindowFacility.install(new WebFloatWindowService({ device: deviceKey() }));
  imagePickerFacility.install(new WebImagePicker());
  urlLauncherFacility.install(new BrowserUrlLauncher());
  clipboardFacility.install(new BrowserClipboard());
  // The routes present at start come from the page's query string. Where there is no location
  // object, an empty string is parsed instead of throwing.
  const startRoutes = simAudioRouteStateFromAddress(globalThis.location?.search ?? '');
  // One route device serves two users: the facility installed next, and the Bluetooth callback
  // further down. With no Bluetooth route in the address, a speaker connecting sets 'a2dp' and its
  // disconnecting sets null; with one in the address, disconnecting returns to that starting
  // route.
  const routes = new SimAudioRouteDevice(startRoutes);
  // The audio context is passed as a lookup rather than a value, because it may not exist yet
  // during installation. Each call sees the context of that moment, or null.
  audioRoutesFacility.install(new WebAudioRoutes(routes, () => existingAudioContext() as SinkChoosingContext | null));
  const sim = registerSimHandlers(host, {
    volumeSink: webVolumeSink(),
    media: { notify: (text) => SystemToast.show(text) },
    // Tabs of this browser are the other phones; `?device=` names this one.
    bluetooth: {
      device: deviceKey(),
      air: new BroadcastChannelAir(),
      memory: new LocalStorageSimBluetoothMemory(deviceKey()),
      measureDurationMs: (path) => measureAudioFile(path),
      // A connected speaker is the phone's Bluetooth media output while it stays connected.
      audioDeviceConnected: (connected) => routes.connectBluetooth(connected ? 'a2dp' : (startRoutes.bluetooth ?? null)),
    },
  });
  // A closing tab tells its linked peer at once; a crashed one is noticed by the heartbeat.
  globalThis.addEventListener?.('pagehide', () => sim.bluetooth.goodbye());
  // Must follow the handler registration, since the volume keys come from its result.
  installVolumeKeys(globalThis, sim.volumeKeys);
  // Published only now, so code that gets the installed host finds the handlers above already
  // registered on it.
  installHost(host);
  return host;
}
