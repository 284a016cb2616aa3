// One contract every audio-route service passes: the web host's and the
// in-memory one, each over a simulated phone. Returns the failed checks.
import type { AudioPortKind, AudioRouteService } from '../platform/audioRoutes';
import type { SimAudioRouteDevice } from '../host/sim/audioRoutes';
import { contractChecks } from './contractChecks';

/**
 * Runs as one continuous story on a single phone: `device` changes the hardware, `service` is
 * asked what it sees. Each step starts from the state the previous one left, so moving a step
 * changes what the later checks mean.
 */
export async function audioRoutesContract(make: () => { service: AudioRouteService; device: SimAudioRouteDevice }): Promise<string[]> {
  const { failures, check } = contractChecks();
  const { service, device } = make();
  // Sorted, so the order in which a service lists its ports does not matter; expected lists must
  // be alphabetical.
  const kinds = async () => (await service.listPorts()).map((p) => p.kind).sort();
  const output = async (): Promise<AudioPortKind> => (await service.currentOutput()).kind;

  check(JSON.stringify(await kinds()) === JSON.stringify(['receiver', 'speaker']), 'a bare phone lists its earpiece and speaker');
  check((await output()) === 'speaker', 'a bare phone plays on its speaker');
  check(!(await service.switchToBluetooth()), 'no switch to a Bluetooth device that is not there');
  check(!(await service.switchToHeadphones()), 'no switch to a headset that is not there');
  check((await output()) === 'speaker', 'a refused switch leaves the output');

  device.plugHeadset(true);
  check((await kinds()).includes('headphones'), 'a plugged headset is listed');
  check((await output()) === 'headphones', 'a plugged headset takes the output');
  check(await service.switchToSpeaker(), 'the speaker can be chosen with a headset plugged');
  check((await output()) === 'speaker', 'the chosen speaker holds');

  // The headset is still plugged and the speaker still chosen here.
  device.connectBluetooth('sco');
  check(!(await kinds()).includes('bluetoothA2DP'), 'a call-only Bluetooth device offers no media port');
  check(!(await service.switchToBluetooth()), 'no media switch to a call-only Bluetooth device');

  // The new media device takes the output even from the speaker chosen by hand above.
  device.connectBluetooth('a2dp');
  check((await kinds()).includes('bluetoothA2DP'), 'a media Bluetooth device is listed');
  check((await output()) === 'bluetoothA2DP', 'a media Bluetooth device takes the output');
  check(await service.switchToHeadphones(), 'the headset can be chosen again');
  check((await output()) === 'headphones', 'the chosen headset holds');

  // The Bluetooth media device is still connected at this point, yet the output must go to the
  // speaker, not back to Bluetooth.
  device.plugHeadset(false);
  check((await output()) === 'speaker', 'pulling the chosen headset falls back to the speaker');
  // Null disconnects Bluetooth; the port list must then equal the one at the start, with nothing
  // left over.
  device.connectBluetooth(null);
  check(JSON.stringify(await kinds()) === JSON.stringify(['receiver', 'speaker']), 'after both go, the phone is bare again');
  return failures;
}
