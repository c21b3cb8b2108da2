/*
 * Checks how the plan model is saved, restored and reset, and the figures it derives from a plan.
 * Each test builds its own model over an in-memory backend, waits for `hydrated` where stored data
 * matters, and looks into the backend directly to see what was written.
 */
import { createOrderedStorage } from '../platform/storage/ordered';
import { MemoryStorageBackend } from '../platform/storage/memory';
import { TariffModelClass, TARIFF_STORE_NAME } from './TariffModel';
import type { Tariff } from './types';
import { expectConsole } from '../../jest.console';

const pro: Tariff = {
  id: 'pro',
  name: 'Pro',
  price: 399,
  storageLimitMB: 5120,
  usedMB: 1280.25,
  availableMB: 3839.75,
};
/**
 * Lets one timer turn pass, so that storage writes started without being awaited can finish before
 * the backend is inspected.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

/**
 * Without `entry` the device starts empty; with it, the raw text is in place before a model reads
 * it.
 */
function device(entry?: string) {
  const backend = new MemoryStorageBackend();
  if (entry !== undefined) {
    backend.entries.set(TARIFF_STORE_NAME, entry);
  }
  return { backend, storage: createOrderedStorage(backend, 'memory') };
}

describe('TariffModel', () => {
  it('keeps the plan under "tariffStore" and restores it at the next start', async () => {
    const { backend, storage } = device();
    const first = new TariffModelClass(storage);
    await first.hydrated;
    first.setTariff(pro);
    // The error is set only to show that it is not stored: the entry holds nothing but `tariff`.
    first.setError('x');
    await settle();
    expect(JSON.parse(backend.entries.get(TARIFF_STORE_NAME) as string)).toEqual({ tariff: pro });

    // A second model on the same storage stands for a restart.
    const next = new TariffModelClass(storage);
    await next.hydrated;
    expect(next.tariff).toEqual(pro);
    expect(next.error).toBeNull();
  });

  // The second entry is valid JSON but has text for `availableMB` and no limit or usage; the third
  // has no `tariff` key.
  it.each([
    ['not json', 'is not JSON'],
    ['{"tariff":{"id":"pro","availableMB":"lots"}}', 'has the wrong shape'],
    ['[]', 'has the wrong shape'],
  ])('starts without a plan from a bad entry %s', async (entry, why) => {
    expectConsole('warn', `⚠️ tariffStore: stored entry ${why}, defaults kept`);
    const model = new TariffModelClass(device(entry).storage);
    await model.hydrated;
    expect(model.tariff).toBeNull();
  });

  it('reset forgets the plan and removes its entry, so the next user is not measured by it', async () => {
    const { backend, storage } = device(JSON.stringify({ tariff: pro }));
    const model = new TariffModelClass(storage);
    await model.hydrated;
    await model.reset();
    await settle();
    expect(model.tariff).toBeNull();
    expect(backend.entries.has(TARIFF_STORE_NAME)).toBe(false);
  });

  // 1280.25 / 5120 gives 25.0048828125 %, and 5200 / 5120 gives 101.5625 % because overuse is not
  // capped. A limit of 0 reads as 0 % to avoid dividing by zero, yet counts as full since nothing
  // is available.
  it.each([
    [null, false, 0, '0 MB'],
    [pro, false, 25.0048828125, '1280.3 MB / 5120 MB'],
    [{ ...pro, usedMB: 5200, availableMB: -80 }, true, 101.5625, '5200.0 MB / 5120 MB'],
    [{ ...pro, storageLimitMB: 0, availableMB: 0 }, true, 0, '1280.3 MB / 0 MB'],
  ])('reads plan #%#: full %s, %d %%, "%s"', (tariff, full, percent, used) => {
    const model = new TariffModelClass(device().storage);
    model.setTariff(tariff);
    expect([model.isStorageFull, model.usedPercent, model.formattedUsed]).toEqual([
      full,
      percent,
      used,
    ]);
  });
});
