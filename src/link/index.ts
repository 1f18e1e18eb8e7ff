/**
 * The device link's core: profile, value functions, codecs and the connection
 * service. React bindings live in './BleProvider' so that plain consumers do
 * not pull React in.
 */
export * from './profile';
export * from './characteristics';
export * from './connectionService';
export * from './values';
export * from './featureSet';
export * from './ratMode';
export * from './provisioning';
export * from './storageKeys';
export * from './texts';
export * from './timings';
export { createBleConnection, type BleConnectionOptions } from './connection';
export { initialBleState } from './initialState';
export { readDeviceChannel, readDeviceSerialNumber, REQUESTED_MTU, DEFAULT_CHANNEL } from './setUpDevice';
export { runProvisioningCheck, type ProvisioningCheckOptions } from './provisioningCheck';
