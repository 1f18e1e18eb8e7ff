export { ProvisioningScreen } from './provisioning/ProvisioningScreen';
