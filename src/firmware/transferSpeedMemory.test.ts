import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { createTransferSpeedMemory, REMEMBERED_SPEEDS, TRANSFER_SPEEDS_KEY } from './transferSpeedMemory';

describe('the speeds of earlier updates', () => {
  it('knows none at first, then the mean of the last ones recorded', async () => {
    const storage = new MemoryKeyValueStore();
    const memory = createTransferSpeedMemory(storage);
    expect(await memory.average()).toBeNull();
    await memory.record(1000);
    await memory.record(3000);
    expect(await memory.average()).toBe(2000);
    for (let index = 0; index < REMEMBERED_SPEEDS; index += 1) await memory.record(500);
    expect(await memory.average()).toBe(500);
    expect(JSON.parse((await storage.getItem(TRANSFER_SPEEDS_KEY))!).speeds).toHaveLength(REMEMBERED_SPEEDS);
  });

  it('ignores speeds that are no measurement, measured or stored', async () => {
    const memory = createTransferSpeedMemory(new MemoryKeyValueStore());
    for (const speed of [0, Number.NaN, -5, 1, 1e308, Number.POSITIVE_INFINITY]) await memory.record(speed);
    expect(await memory.read()).toEqual({ average: null, unreadable: false });
    // Written by an older version that had no bounds: kept, but no estimate comes of it.
    const stored = new MemoryKeyValueStore({
      initial: { [TRANSFER_SPEEDS_KEY]: '{"speeds":[1e308,1e308,1]}' },
    });
    const old = createTransferSpeedMemory(stored);
    expect(await old.read()).toEqual({ average: null, unreadable: false, implausible: true });
    await old.record(2000);
    expect(await old.average()).toBe(2000);
  });

  it.each([
    ['{"speeds":[1'],
    ['not json {'],
    ['{"speeds":"fast"}'],
    ['{"speeds":[1200,"x"]}'],
    ['[1,2]'],
    ['null'],
    ['{"version":2,"speeds":[9000]}'],
    ['{"speeds":[9000],"phones":{}}'],
  ])('keeps a stored document %s it cannot read, says so, and never writes over it', async (stored) => {
    const storage = new MemoryKeyValueStore({ initial: { [TRANSFER_SPEEDS_KEY]: stored } });
    const memory = createTransferSpeedMemory(storage);
    expect(await memory.read()).toEqual({ average: null, unreadable: true });
    await memory.record(12037);
    expect(await storage.getItem(TRANSFER_SPEEDS_KEY)).toBe(stored);
    expect(await memory.average()).toBeNull();
  });

  it('reads a document that names its version 1', async () => {
    const storage = new MemoryKeyValueStore({
      initial: { [TRANSFER_SPEEDS_KEY]: '{"version":1,"speeds":[4000]}' },
    });
    expect(await createTransferSpeedMemory(storage).read()).toEqual({ average: 4000, unreadable: false });
  });

  it('gives no figure rather than failing when the store cannot be read, and writes nothing over it', async () => {
    const warnings: unknown[][] = [];
    const failing = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
      removeItem: () => Promise.resolve(),
    };
    const memory = createTransferSpeedMemory(failing, (...parts) => void warnings.push(parts));
    expect(await memory.average()).toBeNull();
    await expect(memory.record(900)).resolves.toBeUndefined();
    expect(warnings.map((parts) => parts[0])).toEqual([
      'Error reading update speeds:',
      'Error reading update speeds:',
    ]);
  });
});
