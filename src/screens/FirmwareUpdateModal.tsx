export { FirmwareUpdateModal } from './firmware/FirmwareUpdateModal';
export type { FirmwareUpdateModalProps } from './firmware/FirmwareUpdateModal';
