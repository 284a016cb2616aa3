// The test platform: a fake host for the channels and in-memory facilities.
import { installHost } from '../platform/channel';
import type { FacilitySlot } from '../platform/facility';
import { FakeHost } from '../host/fake/fakeHost';
import { MemoryPreferences, preferencesFacility } from '../platform/preferences';
import {
  ManualConnectivity,
  ManualLifecycle,
  RecordingSystemUi,
  connectivityFacility,
  lifecycleFacility,
  packageInfoFacility,
  systemUiFacility,
} from '../platform/system';
import { PlatformViewRegistry, platformViewsFacility } from '../platform/platformViews';
import { installNetTestFacilities } from './netPlatform';
import { MemoryFileStore, filesFacility } from '../platform/files';
import { clipPlayerFacility } from '../platform/clipPlayer';
import { fileRecorderFacility } from '../platform/fileRecorder';
import { filePickerFacility } from '../platform/filePicker';
import { FakeClipPlayer } from './fakeClipPlayer';
import { FakeClipRecorder, FakeFilePicker } from './fakeClipRecorder';
import { equalizerFacility } from '../platform/equalizer';
import { MemoryEqualizer } from './memoryEqualizer';
import { permissionsFacility } from '../platform/permissions';
import { RecordingWakeLock, wakeLockFacility } from '../platform/wakeLock';
import { FakePermissions } from './fakePermissions';
import { RecordingAppMarket, appMarketFacility } from '../platform/appMarket';
import { batteryOptimizationFacility } from '../platform/batteryOptimization';
import { MemoryBatteryOptimization } from './memoryBatteryOptimization';
import { floatWindowFacility } from '../platform/floatWindow';
import { MemoryFloatWindow } from './memoryFloatWindow';
import { imagePickerFacility } from '../platform/imagePicker';
import { FakeImagePicker } from './fakeImagePicker';
import { urlLauncherFacility } from '../platform/urlLauncher';
import { clipboardFacility } from '../platform/clipboard';
import { MemoryUrlLauncher } from './memoryUrlLauncher';
import { MemoryClipboard } from './memoryClipboard';
import { audioRoutesFacility } from '../platform/audioRoutes';
import { MemoryAudioRoutes } from './memoryAudioRoutes';

export interface TestPlatform {
  host: FakeHost;
  prefs: MemoryPreferences;
  lifecycle: ManualLifecycle;
  systemUi: RecordingSystemUi;
  connection: ManualConnectivity;
  /** Native views the app asked for; each is a blank element. */
  views: PlatformViewRegistry;
  /** The device's files, in memory. */
  files: MemoryFileStore;
  /** The one clip player engine every store's clip player uses. */
  clipPlayer: FakeClipPlayer;
  clipRecorder: FakeClipRecorder;
  filePicker: FakeFilePicker;
  /** The phone's equalizer, recording every call in order. */
  equalizer: MemoryEqualizer;
  /** Runtime permissions with scripted statuses and answers. */
  permissions: FakePermissions;
  wakeLock: RecordingWakeLock;
  /** The app market, recording the pages it was asked to open. */
  appMarket: RecordingAppMarket;
  /** The phone's battery optimisation, with the user's scripted answer. */
  battery: MemoryBatteryOptimization;
  /** The floating-window service: the main side, and the window's side while one is open. */
  floatWindow: MemoryFloatWindow;
  imagePicker: FakeImagePicker;
  /** The URL launcher, recording every address it was handed. */
  urlLauncher: MemoryUrlLauncher;
  clipboard: MemoryClipboard;
  /** The phone's audio routes over a simulated phone with only its own ports. */
  audioRoutes: MemoryAudioRoutes;
}

let current: TestPlatform | null = null;

/** Installs `impl` in its slot and hands it back. */
function put<T, I extends T>(slot: FacilitySlot<T>, impl: I): I {
  slot.install(impl);
  return impl;
}

export function installTestPlatform(): TestPlatform {
  const host = new FakeHost();
  installHost(host);
  const connection = new ManualConnectivity();
  connectivityFacility.install(connection);
  packageInfoFacility.install(async () => ({
    appName: '麦克风扩音器',
    packageName: 'com.tarvelo.micspeaker',
    version: '1.0.0',
    buildNumber: '1',
  }));
  installNetTestFacilities();
  // Both engines are made per use by a factory; every use gets the one fake.
  const clipPlayer = new FakeClipPlayer();
  clipPlayerFacility.install(() => clipPlayer);
  const clipRecorder = new FakeClipRecorder();
  fileRecorderFacility.install(() => clipRecorder);
  current = {
    host,
    connection,
    clipPlayer,
    clipRecorder,
    prefs: put(preferencesFacility, new MemoryPreferences()),
    lifecycle: put(lifecycleFacility, new ManualLifecycle()),
    systemUi: put(systemUiFacility, new RecordingSystemUi()),
    views: put(platformViewsFacility, new PlatformViewRegistry(() => {})),
    files: put(filesFacility, new MemoryFileStore()),
    filePicker: put(filePickerFacility, new FakeFilePicker()),
    permissions: put(permissionsFacility, new FakePermissions()),
    wakeLock: put(wakeLockFacility, new RecordingWakeLock()),
    equalizer: put(equalizerFacility, new MemoryEqualizer()),
    appMarket: put(appMarketFacility, new RecordingAppMarket()),
    floatWindow: put(floatWindowFacility, new MemoryFloatWindow()),
    battery: put(batteryOptimizationFacility, new MemoryBatteryOptimization()),
    imagePicker: put(imagePickerFacility, new FakeImagePicker()),
    urlLauncher: put(urlLauncherFacility, new MemoryUrlLauncher()),
    clipboard: put(clipboardFacility, new MemoryClipboard()),
    audioRoutes: put(audioRoutesFacility, new MemoryAudioRoutes()),
  };
  return current;
}

/** The platform installed for the running test file. */
export function testPlatform(): TestPlatform {
  return current ?? installTestPlatform();
}
