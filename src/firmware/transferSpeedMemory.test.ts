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

  it('ignores speeds that are no measurement', async () => {
    const memory = createTransferSpeedMemory(new MemoryKeyValueStore());
    await memory.record(0);
    await memory.record(Number.NaN);
    await memory.record(-5);
    expect(await memory.average()).toBeNull();
  });

  it.each([['not json {'], ['{"speeds":"fast"}'], ['{"speeds":[1200,"x"]}'], ['[1,2]']])(
    'treats a stored document %s as none, and a new record replaces it',
    async (stored) => {
      const storage = new MemoryKeyValueStore({ initial: { [TRANSFER_SPEEDS_KEY]: stored } });
      const memory = createTransferSpeedMemory(storage);
      expect(await memory.average()).toBeNull();
      await memory.record(800);
      expect(await memory.average()).toBe(800);
    },
  );

  it('gives no figure rather than failing when the store cannot be read', async () => {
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
      'Error saving update speeds:',
    ]);
  });
});
