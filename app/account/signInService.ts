export { initAuth } from './authState';
export { setFCMToken } from './pushToken';
export { loginWithEmail, loginWithFacebook, loginWithGoogle, loginWithTwitter } from './signIn';
export { emailLogin } from './emailFlow';
export { facebookLogin, fetchFacebookEmail, googleLogin, twitterLogin } from './providerFlows';
export { findUserByEmail } from './findUserByEmail';
export { getUserDetails, saveProfile } from './userDetails';
export { updateUserDetails } from '../core/store';
export {
  ACCOUNT_EXISTS,
  EMAIL_IN_USE,
  LOGIN_CANCELLED,
  LOGIN_ERROR,
  LOGIN_ERROR_CONTACT_US,
  SignInActionFailure,
  SignInFailure,
} from './signInFailure';
