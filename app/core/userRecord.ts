/** The signed-in user as the app keeps it; `id` is the authentication uid. */
export interface UserRecord {
  id: string;
  email?: string;
  name?: string;
  imageUrl?: string;
  providerId?: string;
  source?: string;
  [field: string]: unknown;
}

/** The record posted to the service for a new user; it alone carries the refresh token. */
export interface NewUserProfile extends UserRecord {
  refreshToken?: string;
}

export const USER_SOURCE = 'orlume-android-app';
