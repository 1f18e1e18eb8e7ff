export { FirmwareUpdateSection } from '../firmware/FirmwareUpdateSection';
