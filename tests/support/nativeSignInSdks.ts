// Stand-ins of the React Native sign-in SDKs (Facebook, Google Sign-In, the Twitter module),
// shaped after their published APIs, for `vi.mock` (see signInProviders/contract.test.ts).
// Each answers with the identity a test scripts, the way the real SDKs answer after a login.

export interface ScriptedIdentity {
  sub: string;
  email: string;
  name: string;
}

interface Script {
  next: ScriptedIdentity | 'cancel';
  facebookToken: { accessToken: string; userID: string } | null;
  /**
   * Error first, then result, in the order the graph callback takes them. `[undefined, {}]` is a
   * success with an empty profile.
   */
  graphAnswer: [Record<string, unknown> | undefined, Record<string, unknown> | undefined];
  graphCalls: [string, unknown][];
}

export const signInScript: Script = {
  next: 'cancel',
  facebookToken: null,
  graphAnswer: [undefined, {}],
  graphCalls: [],
};

/** Every SDK answers the next login with the identity, or as the user cancelled it. */
export function scriptSignIn(next: ScriptedIdentity | 'cancel'): void {
  signInScript.next = next;
  // Everything left from an earlier login is dropped, so a test that wants its own `graphAnswer`
  // has to set it after calling `scriptSignIn`.
  signInScript.facebookToken = null;
  signInScript.graphAnswer = [undefined, {}];
  // A new array replaces the old one, so a reference taken before this call keeps showing the
  // earlier requests.
  signInScript.graphCalls = [];
}

type GraphCallback = (error?: Record<string, unknown>, result?: Record<string, unknown>) => void;

class GraphRequest {
  constructor(
    readonly path: string,
    readonly config: unknown,
    readonly callback: GraphCallback,
  ) {}
}

class GraphRequestManager {
  private readonly requests: GraphRequest[] = [];
  addRequest(request: GraphRequest) {
    this.requests.push(request);
    return this;
  }
  /**
   * Notes each request at once and calls back in a later timer turn. The answer is picked here, so
   * replacing `graphAnswer` after `start` does not alter callbacks already scheduled. Requests
   * stay in the list, and a second `start` sends them again.
   */
  start(): void {
    for (const request of this.requests) {
      signInScript.graphCalls.push([request.path, request.config]);
      const [error, result] = signInScript.graphAnswer;
      setTimeout(() => request.callback(error, result), 0);
    }
  }
}

export const facebookModule = {
  LoginManager: {
    async logInWithPermissions(permissions: string[]) {
      const next = signInScript.next;
      // Cancelling resolves with a flag instead of rejecting, and leaves `facebookToken`
      // untouched.
      if (next === 'cancel') return { isCancelled: true };
      // The token is the identity itself as JSON, so a receiver can parse `sub`, `email` and
      // `name` back out of it. Storing it is what lets `getCurrentAccessToken` answer after the
      // login; until then it answers null.
      signInScript.facebookToken = { accessToken: JSON.stringify(next), userID: next.sub };
      return { isCancelled: false, grantedPermissions: permissions, declinedPermissions: [] };
    },
  },
  AccessToken: {
    async getCurrentAccessToken() {
      return signInScript.facebookToken;
    },
  },
  GraphRequest,
  GraphRequestManager,
};

export const googleModule = {
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
  GoogleSignin: {
    configure: () => undefined,
    hasPlayServices: async () => true,
    async signIn() {
      const next = signInScript.next;
      // A cancelled login is an ordinary resolved answer here, told apart by `type`; nothing is
      // thrown.
      if (next === 'cancel') return { type: 'cancelled', data: null };
      const user = { id: next.sub, email: next.email, name: next.name, photo: null };
      return { type: 'success', data: { user, idToken: JSON.stringify(next), scopes: [] } };
    },
    async getTokens() {
      // These tokens are fixed and carry no identity, unlike the `idToken` that `signIn` answers
      // with.
      return { idToken: 'id-token', accessToken: 'google-access-token' };
    },
  },
};

export const twitterModule = {
  default: {
    init: async () => undefined,
    async logIn() {
      const next = signInScript.next;
      // Here a cancelled login rejects, so callers meet it in their error path, unlike with the
      // other two modules.
      if (next === 'cancel') throw new Error('The user cancelled the Twitter login');
      return {
        authToken: JSON.stringify(next),
        authTokenSecret: 'twitter-secret',
        userID: next.sub,
        userName: next.name,
        email: next.email,
      };
    },
  },
};
