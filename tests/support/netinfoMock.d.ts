// The published Jest mock of NetInfo is plain JavaScript; it stands in for the default export.
declare module '@react-native-community/netinfo/jest/netinfo-mock.js' {
  import type NetInfo from '@react-native-community/netinfo';

  const mock: typeof NetInfo;
  export default mock;
}
