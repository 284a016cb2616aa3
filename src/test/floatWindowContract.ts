// One contract every floating-window service passes: the in-memory one in unit
// tests, the browser's frame and postMessage in Chromium. Returns the failed
// checks.
import { floatMessage, type FloatMessageName, type FloatWindowService } from '../platform/floatWindow';
import { contractChecks } from './contractChecks';

/** The window side of the window open now, reached from the test. */
export interface ContractWindowSide {
  /** Posts through the window instance's own service. */
  post(name: FloatMessageName): Promise<void>;
  /** Posts any value to the main app from the window's side. */
  postRaw(value: unknown): Promise<void>;
  /** Sets the window instance's handler, which records what it gets. */
  listen(): Promise<void>;
  received(): Promise<FloatMessageName[]>;
  bringMainAppToFront(): Promise<void>;
}

export interface FloatWindowContractSetup {
  service: FloatWindowService;
  /** Sets the phone's overlay permission. */
  allowOverlay(allowed: boolean): Promise<void>;
  /** The open window's side once its instance runs; null while none is open. */
  windowSide(): Promise<ContractWindowSide | null>;
  /** Times the main app was brought to the front. */
  frontRequests(): Promise<number>;
  /** Lets posted messages arrive. */
  settle(): Promise<void>;
}

const GEOMETRY = { width: 252, height: 86, x: 468, y: 700 };

export async function floatWindowContract(setup: FloatWindowContractSetup): Promise<string[]> {
  const { service, settle } = setup;
  const { failures, check } = contractChecks();
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  const toMain: FloatMessageName[] = [];
  service.setMessageHandler((name) => toMain.push(name));

  await setup.allowOverlay(false);
  check((await service.canDrawOverlays()) === false, 'the overlay permission reads as refused');
  await setup.allowOverlay(true);
  check((await service.canDrawOverlays()) === true, 'the overlay permission reads as granted');

  await service.postMessage(floatMessage('microphoneStart'));
  await service.closeOverlay();
  check((await setup.windowSide()) === null, 'no window before one is opened');

  await service.showOverlay('androidWindow', GEOMETRY, false);
  // Posted at once, before the window's instance has even loaded.
  await service.postMessage(floatMessage('microphoneStart'));
  await service.postMessage(floatMessage('microphoneStop'));
  const side = await setup.windowSide();
  check(side !== null, 'the opened window runs');
  if (!side) return failures;
  await settle();
  await side.listen();
  await settle();
  check(same(await side.received(), ['microphoneStart', 'microphoneStop']), 'messages posted before the window listened reach it, in order');

  await side.post('syncMicrophoneState');
  await side.post('floatSetting');
  await settle();
  check(same(toMain, ['syncMicrophoneState', 'floatSetting']), `the window's messages reach the main app in order (got ${toMain.join()})`);

  service.setMessageHandler(null);
  await side.post('microphoneStart');
  await settle();
  check(toMain.length === 2, 'nothing is handed on while the main app has no handler');
  service.setMessageHandler((name) => toMain.push(name));
  await settle();
  check(same(toMain.slice(2), ['microphoneStart']), 'a message that waited reaches the next handler');

  for (const raw of [{ name: 'volumeUp', data: null }, { name: 'microphoneStop' }, 'microphoneStop', null, [1, 2], { data: null }]) {
    await side.postRaw(raw);
  }
  await side.post('microphoneStop');
  await settle();
  check(same(toMain.slice(3), ['microphoneStop']), `values that are not {name, data} with a known name are ignored (got ${toMain.slice(3).join()})`);

  const before = await setup.frontRequests();
  await side.bringMainAppToFront();
  check((await setup.frontRequests()) === before + 1, 'the window brings the main app to the front');

  await service.closeOverlay();
  check((await setup.windowSide()) === null, 'no window after closing it');
  await service.closeOverlay();
  await service.postMessage(floatMessage('microphoneStart'));

  await service.showOverlay('androidWindow', GEOMETRY, false);
  await service.showOverlay('androidWindow', GEOMETRY, false);
  const second = await setup.windowSide();
  check(second !== null, 'a window opens again after closing');
  if (!second) return failures;
  await second.listen();
  await service.postMessage(floatMessage('floatClose'));
  await settle();
  check(same(await second.received(), ['floatClose']), 'a new window gets only what was posted to it');
  toMain.length = 0;
  await second.post('floatClose');
  await settle();
  check(same(toMain, ['floatClose']), 'the new window reaches the main app once');
  await service.closeOverlay();
  service.setMessageHandler(null);
  return failures;
}
