// react-native-web ships no types; its exports mirror react-native's.
declare module 'react-native-web' {
  export * from 'react-native';
}

// Its modules one by one, which the browser entry loads in steps.
declare module 'react-native-web/dist/exports/*';
