// In-memory facilities of the request layer's neighbours for tests: the SQL
// database files, the secret box's key and the platform device information.
import { deviceDataFacility, FixedDeviceData } from '../platform/deviceData';
import { secretBoxFacility } from '../platform/secretBox';
import { sqlFacility } from '../platform/sql';
import { MemoryKeyStore, WebCryptoSecretBox } from '../host/web/secretBox';
import { MemorySqlFiles, memorySqlDatabases } from './memorySql';

export interface NetTestPlatform {
  /** Database files (sql.js in memory); hand them to a second install to reopen them. */
  sqlFiles: MemorySqlFiles;
  /** The secret box's key (WebCrypto, kept in memory). */
  secretKeys: MemoryKeyStore;
  /** Device information the platform answers. */
  deviceData: FixedDeviceData;
}

let current: NetTestPlatform | null = null;

export function installNetTestFacilities(keep: Partial<NetTestPlatform> = {}): NetTestPlatform {
  const sqlFiles = keep.sqlFiles ?? new MemorySqlFiles();
  sqlFacility.install(memorySqlDatabases(sqlFiles));
  const secretKeys = keep.secretKeys ?? new MemoryKeyStore();
  secretBoxFacility.install(new WebCryptoSecretBox(secretKeys));
  const deviceData = keep.deviceData ?? new FixedDeviceData({ 'version.release': '13', model: 'SM-S9180' }, { systemVersion: '17.2' });
  deviceDataFacility.install(deviceData);
  current = { sqlFiles, secretKeys, deviceData };
  return current;
}

/** The facilities installed for the running test file. */
export function netTestPlatform(): NetTestPlatform {
  return current ?? installNetTestFacilities();
}
