// Names of the Bluetooth serial link's channels, shared by the app's bridge
// and the device side that serves them.

export const BLUETOOTH_METHODS_CHANNEL = 'bluetooth_serial/methods';
export const DISCOVERY_CHANNEL = 'bluetooth_serial/discovery';
export const LINK_STATE_CHANNEL = 'bluetooth_serial/bluetooth';
export const FILES_CHANNEL = 'bluetooth_serial/files';
export const MSG_CHANNEL = 'bluetooth_serial/msg';
/** One event channel per open connection: this prefix + the connection id. */
export const READ_CHANNEL_PREFIX = 'bluetooth_serial/read/';
export const ADAPTER_STATE_CHANNEL = 'blue_tooth';
