export { DebugScreen } from './debug/DebugScreen';
