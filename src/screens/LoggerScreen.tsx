export { LoggerScreen } from './logger/LoggerScreen';
