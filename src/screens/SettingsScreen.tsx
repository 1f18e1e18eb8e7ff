export { SettingsScreen } from './settings/SettingsScreen';
