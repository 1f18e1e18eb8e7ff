// react-native-web ships no types; its exports mirror react-native's.
declare module 'react-native-web' {
  export * from 'react-native';
}
