// The published Jest mocks of these libraries are plain JavaScript; each stands in for its
// library's module.
declare module '@react-native-community/netinfo/jest/netinfo-mock.js' {
  import type NetInfo from '@react-native-community/netinfo';

  const mock: typeof NetInfo;
  export default mock;
}

declare module '@notifee/react-native/jest-mock' {
  export * from '@notifee/react-native';
  export { default } from '@notifee/react-native';
}
