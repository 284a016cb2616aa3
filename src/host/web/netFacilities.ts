// The web host's facilities of the request layer and its neighbours: fetch,
// the SQL database in the origin-private file system, the secret box and the
// device information of the simulated phone.
import { deviceDataFacility } from '../../platform/deviceData';
import { httpClientFacility } from '../../platform/http';
import { secretBoxFacility } from '../../platform/secretBox';
import { sqlFacility } from '../../platform/sql';
import { BrowserDeviceData } from './deviceData';
import { fetchHttpClient } from './http';
import { webSecretBox } from './secretBox';
import { webSqlDatabases } from './sql';

export function installWebNetFacilities(device: string): void {
  httpClientFacility.install(fetchHttpClient);
  sqlFacility.install(webSqlDatabases(device));
  // Without WebCrypto or IndexedDB no box is installed: the log-in token then stays in memory.
  const box = webSecretBox(device);
  if (box) secretBoxFacility.install(box);
  else secretBoxFacility.reset();
  deviceDataFacility.install(new BrowserDeviceData(device));
}
