// The account operations through the real client against the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient } from '../../../local-backend/testing';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';
import { BackendAuthRepository } from './auth_repository';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let repo: BackendAuthRepository;
/**
 * Ten digits: 98 and the last eight of the millisecond clock, so 1700000012345 gives 9800012345.
 * The tests below share this number and run in order: the first creates the account that the later
 * ones look up or sign in to.
 */
const phone = `98${String(Date.now()).slice(-8)}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  repo = new BackendAuthRepository(await backendServiceFor(backend.anonClient()));
});
// The backend is undefined when its start failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => backend?.close());

describe('BackendAuthRepository', () => {
  it('signs a new number up into a session, with its profile', async () => {
    expect(await repo.phoneExists(phone)).toBe(false);
    const user = await repo.signUp('Asha Patil', 'secret-123', phone);
    expect(user?.email).toBe(`${phone}@trevik24.app`);
    expect(user?.user_metadata).toMatchObject({ phone_number: phone, name: 'Asha Patil' });
    expect(repo.userPhone()).toBe(phone);
    expect(await repo.isBlocked(user!.id)).toBe(false);
    await repo.signOut();
    expect(repo.currentUser).toBeNull();
  });

  it('finds the number however it is typed', async () => {
    // The dash is stripped before the lookup: 98000-12345 is sent as 9800012345.
    expect(await repo.phoneExists(`${phone.slice(0, 5)}-${phone.slice(5)}`)).toBe(true);
  });

  it('refuses a wrong password with the service message', async () => {
    // Only the prefix is the repository's own; the rest is the service's wording.
    await expect(repo.signIn(phone, 'wrong-password')).rejects.toThrow(/^Login failed: /);
    expect(repo.currentUser).toBeNull();
  });

  it('reports a block by either flag, at once and live', async () => {
    const user = await repo.signIn(phone, 'secret-123');
    expect(user).not.toBeNull();
    const seen: boolean[] = [];
    const { cancel } = repo.watchBlocked(user!.id).listen((b) => seen.push(b));
    // The unblocked answer must arrive before the update, or the first value seen could already be
    // true.
    await expect.poll(() => seen).toEqual([false]);
    // Sets is_part alone, which is enough for a block.
    await must(backend.serviceClient().from('profiles').update({ is_part: true }).eq('id', user!.id));
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([false, true]);
    expect(await repo.isBlocked(user!.id)).toBe(true);
    // Cancelled before the flag is reset, which leaves the account unblocked.
    cancel();
    await must(backend.serviceClient().from('profiles').update({ is_part: false }).eq('id', user!.id));
    await repo.signOut();
  });

  it('raises when the number check itself fails', async () => {
    // Nothing listens on port 9: the request fails before any answer, as with no network.
    const offline = new BackendAuthRepository(
      await backendServiceFor(testClient('http://127.0.0.1:9', backend.anonKey)),
    );
    // The client's error is rethrown as it came, so the test asks only for a rejection, not for a
    // class or a text. An answer of false would pass for a free number.
    await expect(offline.phoneExists(phone)).rejects.toBeTruthy();
  });
});
