// The settings row through the real client: one-shot reads and the live stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../local-backend/testing';
import { backendServiceFor, must } from '@/data/repositories/backend_test_support';
import type { Stream } from '@/shared/async_value';
import { AppSettings } from './app_settings';
import { AppSettingsRepository } from './app_settings_repository';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let repo: AppSettingsRepository;

/**
 * Keeps the table at one row: inserts when it is empty, otherwise updates through a filter that
 * matches every non-null id. An update leaves unnamed columns as an earlier test set them. Writes
 * use the service client, while the repository under test reads with the anonymous one.
 */
async function setRow(values: Record<string, unknown>) {
  const service = backend.serviceClient();
  const rows = await must(service.from('app_settings').select('id'));
  if ((rows as unknown[]).length === 0) await must(service.from('app_settings').insert(values));
  else await must(service.from('app_settings').update(values).not('id', 'is', null));
}

function nextValue<T>(stream: Stream<T>, accept: (v: T) => boolean) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching value within 10 s')), 10_000);
    const held = stream.listen((v) => {
      if (!accept(v)) return;
      clearTimeout(timer);
      // A value may be delivered while `listen` is still running, before `held` is assigned;
      // cancelling in a microtask waits until it is.
      queueMicrotask(() => held.cancel());
      resolve(v);
    });
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  repo = new AppSettingsRepository(await backendServiceFor(backend.anonClient()));
});
// The backend stays undefined if its start failed, so closing must allow for that.
afterAll(() => backend?.close());

describe('AppSettingsRepository', () => {
  it('reads the row once, as a visitor', async () => {
    await setRow({
      min_bid: 10,
      banner: ['Hello', 'World'],
      whatsapp: '+91 98765 43210',
      maintenance_mode: false,
    });
    const s = await repo.fetchSettings();
    expect(s.minBid).toBe(10);
    expect(s.banner).toEqual(['Hello', 'World']);
    expect(s.whatsapp).toBe('+91 98765 43210');
  });

  it('streams the row and every later change of it', async () => {
    await setRow({ maintenance_mode: false, maintenance_message: null });
    const stream = repo.watchSettings();
    const first = await nextValue(stream, () => true);
    expect(first.maintenanceMode).toBe(false);
    // Listening begins before the write and is awaited after it, so the switch is caught by a
    // subscription already in place. The predicate skips the current row, whose flag is still
    // false.
    const switched = nextValue(stream, (s) => s.maintenanceMode);
    await setRow({ maintenance_mode: true, maintenance_message: 'Back at 6' });
    expect((await switched).maintenanceMessage).toBe('Back at 6');
    // Puts the shared row back out of maintenance for whatever runs next.
    await setRow({ maintenance_mode: false, maintenance_message: null });
  });

  // An empty table is not an error on either path: the single read gets null data and the stream
  // an empty list, and both turn that into the defaults.
  it('gives the defaults for an empty table', async () => {
    await must(backend.serviceClient().from('app_settings').delete().not('id', 'is', null));
    expect(await repo.fetchSettings()).toEqual(AppSettings.defaults);
    const streamed = await nextValue(repo.watchSettings(), () => true);
    expect(streamed).toEqual(AppSettings.defaults);
  });
});
