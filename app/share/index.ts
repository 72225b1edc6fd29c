export { ShareExtension } from './ShareExtension';
export { findFirstWebAddress, findWebAddresses } from './findWebAddress';
export { registerShareExtension, SHARE_EXTENSION_NAME } from './registerShareExtension';
