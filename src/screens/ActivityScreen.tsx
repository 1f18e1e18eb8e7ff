export { ActivityScreen } from './activity/ActivityScreen';
