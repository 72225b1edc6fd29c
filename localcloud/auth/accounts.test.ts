// @vitest-environment node
import {
  appendFileSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountStore } from './accounts';
import { JsonFile } from '../server/persistence';
import { digest } from './tokens';

const dirs: string[] = [];
afterEach(async () => {
  // The stores a test left as if killed still have a save due; it runs before the folder goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A store on the folder, as a process that starts there opens it. */
const open = (dir: string) => new AccountStore(new JsonFile(dir, 'accounts.json'), 'demo');
const journals = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.journal'));

/** An account with a password, a linked provider and more sign-ins than refresh tokens kept. */
function useAccounts(store: AccountStore) {
  const account = store.create({ email: 'ada@example.test', displayName: 'Ada' });
  store.setPassword(account, 'hash-of-the-password');
  account.providers.push({ providerId: 'google.com', rawId: 'g1', federatedId: 'g/g1' });
  store.changed(account);
  const issued = Array.from({ length: 21 }, () => store.issueTokens(account, 'password'));
  return { account, first: issued[0], last: issued[20] };
}

describe('accounts across a kill', () => {
  it('keeps every account and token change recorded before the kill', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-accounts-'));
    dirs.push(dir);
    const { account, first, last } = useAccounts(open(dir));
    // No save ran: the process is killed right after the last answer.
    const restarted = open(dir);
    // The start wrote the replayed accounts to the file and removed the journal.
    expect(journals(dir)).toEqual([]);
    expect(restarted.byEmail('ada@example.test')).toEqual(account);
    expect(restarted.signInMethods('ada@example.test')).toEqual(['password', 'google.com']);
    expect(restarted.verifyIdToken(last?.idToken ?? '')?.localId).toBe(account.localId);
    expect(restarted.refresh(last?.refreshToken ?? '')).not.toBeNull();
    // The oldest refresh token was dropped by the 21st sign-in, and stays dropped.
    expect(restarted.refresh(first?.refreshToken ?? '')).toBeNull();
  });

  it('saves the same file when a kill left the journal beside its snapshot', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-accounts-'));
    dirs.push(dir);
    const store = open(dir);
    useAccounts(store);
    const kept = journals(dir);
    expect(kept).not.toEqual([]);
    for (const name of kept) copyFileSync(join(dir, name), join(dir, `${name}.kept`));
    store.flush();
    const saved = readFileSync(join(dir, 'accounts.json'), 'utf8');
    for (const name of kept) copyFileSync(join(dir, `${name}.kept`), join(dir, name));
    open(dir);
    expect(readFileSync(join(dir, 'accounts.json'), 'utf8')).toBe(saved);
  });

  it.each<[string, unknown]>([
    ['an account whose e-mail is a number', { account: { localId: 'x', email: 5 } }],
    ['an account without its providers', { account: { localId: 'x', createdAt: 1 } }],
    ['a token table key that is no digest', { refreshToken: ['__proto__', 'x'] }],
    ['an ID token without its expiry', { idToken: [digest('t'), { uid: 'x' }] }],
    ['dropped tokens that are no list', { droppedRefreshTokens: digest('t') }],
  ])('leaves out a recorded change with %s, and keeps the others', (_name, entry) => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-accounts-'));
    dirs.push(dir);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { account, last } = useAccounts(open(dir));
    const [name] = journals(dir);
    appendFileSync(join(dir, name ?? ''), `${JSON.stringify(entry)}\n`);
    const restarted = open(dir);
    expect(errors).toHaveBeenCalledWith('local cloud: a journal entry of the accounts left out');
    expect(restarted.verifyIdToken(last?.idToken ?? '')?.localId).toBe(account.localId);
    expect(restarted.byId('x')).toBeUndefined();
  });
});
