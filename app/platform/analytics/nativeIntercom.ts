/*
 * Drives the Intercom SDK and turns its yes-or-no answers into promises that resolve or reject.
 * Each method passes its SDK call through `succeeded`, so callers see a refusal as an error; user
 * updates first have their attribute names translated by `intercomAttributes`.
 */
import Intercom, { type UserAttributes } from '@intercom/intercom-react-native';
import type { IntercomService, IntercomUserAttributes } from './types';

/** The app's attribute names as the Intercom SDK takes them; others are custom attributes. */
export function intercomAttributes(attributes: IntercomUserAttributes): UserAttributes {
  // Pulls out the three names the SDK has fields for; whatever remains, such as `plan`, ends up in
  // `custom`.
  const { email, name, signed_up_at: signedUpAt, ...custom } = attributes;
  const sdk: UserAttributes = {};
  // Absent attributes are left off the result instead of being set to undefined, so an update
  // names only what the caller gave.
  if (email !== undefined) sdk.email = email;
  if (name !== undefined) sdk.name = name;
  if (signedUpAt !== undefined) sdk.signedUpAt = signedUpAt;
  if (Object.keys(custom).length > 0) sdk.customAttributes = custom;
  return sdk;
}

/**
 * Throws when the SDK answers false; a rejection by the SDK itself passes through unchanged.
 * `what` completes the message, as in 'Intercom refused the login'.
 */
async function succeeded(call: Promise<boolean>, what: string): Promise<void> {
  if (!(await call)) throw new Error(`Intercom refused ${what}`);
}

/** The Intercom messenger through its React Native SDK. */
export function createNativeIntercom(): IntercomService {
  return {
    async registerIdentifiedUser(identity) {
      await succeeded(Intercom.loginUserWithUserAttributes({ ...identity }), 'the login');
    },
    async registerUnidentifiedUser() {
      await succeeded(Intercom.loginUnidentifiedUser(), 'the login');
    },
    async updateUser(attributes) {
      await succeeded(Intercom.updateUser(intercomAttributes(attributes)), 'the user update');
    },
    async displayMessageComposer() {
      await succeeded(Intercom.presentMessageComposer(), 'the message composer');
    },
    async setBottomPadding(padding) {
      await succeeded(Intercom.setBottomPadding(padding), 'the bottom padding');
    },
  };
}
