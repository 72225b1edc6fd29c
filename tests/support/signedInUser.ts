// A new account on a local cloud (or the service's sign-in), for requests that need a user.

let made = 0;

export interface SignedInUser {
  uid: string;
  idToken: string;
  /** The `Authorization` header of the user's requests. */
  headers: { authorization: string };
}

/** Signs up a new e-mail account at the cloud's sign-in and answers its ID token. */
export async function signUpAt(cloudUrl: string, email?: string): Promise<SignedInUser> {
  made += 1;
  const response = await fetch(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: email ?? `listener-${process.pid}-${made}@example.test`,
        password: 'secret-pass',
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok) throw new Error(`Sign-up failed with ${response.status}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken, headers: { authorization: `Bearer ${idToken}` } };
}

/** The streaming address of the article in the voice, with an access token for the user. */
export async function streamingAddress(
  serviceUrl: string,
  user: SignedInUser,
  url: string,
  voice: string,
): Promise<string> {
  const response = await fetch(`${serviceUrl}/api/streamAccess`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...user.headers },
    body: JSON.stringify({ url, voice }),
  });
  if (!response.ok) throw new Error(`Stream access refused with ${response.status}`);
  const { access } = (await response.json()) as { access: string };
  return `${serviceUrl}/api/transcripe?${new URLSearchParams({ url, voice, access })}`;
}
