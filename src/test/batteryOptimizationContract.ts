// One contract every battery-optimisation service passes: the simulated
// phone's and the in-memory one. Returns the failed checks.
import type { BatteryOptimization } from '../platform/batteryOptimization';
import { contractChecks } from './contractChecks';

export interface BatteryContractSetup {
  /** A service of a phone on which the app is not exempt yet. */
  service: BatteryOptimization;
  /** What the user answers the next time the system screen is shown. */
  userWillAllow(allow: boolean): void;
  /** How often the system screen has been shown. */
  screensShown(): number;
  /** A second service of the same phone (the exemption outlives the app), when the service has one. */
  samePhone?: () => BatteryOptimization;
}

export async function batteryOptimizationContract(setup: BatteryContractSetup): Promise<string[]> {
  const { service } = setup;
  const { failures, check } = contractChecks();
  check((await service.isIgnoringBatteryOptimizations()) === false, 'a fresh phone does not exempt the app');

  setup.userWillAllow(false);
  await service.requestIgnoreBatteryOptimizations();
  check(setup.screensShown() === 1, 'a request shows the system screen');
  check((await service.isIgnoringBatteryOptimizations()) === false, 'a refused request leaves the app optimised');

  setup.userWillAllow(true);
  await service.requestIgnoreBatteryOptimizations();
  check(setup.screensShown() === 2, 'a second request shows the screen again');
  check((await service.isIgnoringBatteryOptimizations()) === true, 'an allowed request exempts the app');

  await service.requestIgnoreBatteryOptimizations();
  check(setup.screensShown() === 2, 'an exempt app is not asked again');
  check((await service.isIgnoringBatteryOptimizations()) === true, 'the exemption stays');

  if (setup.samePhone) {
    check((await setup.samePhone().isIgnoringBatteryOptimizations()) === true, 'the exemption outlives the service');
  }
  return failures;
}
