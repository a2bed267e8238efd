import { describe, expect, it, vi } from 'vitest';
import { onDemandModule } from './onDemandModule';

interface Greeter {
  greet(name: string): Promise<string>;
  /**
   * Optional here, yet the methods record must still name it, because keyof includes optional
   * members.
   */
  wave?(): Promise<boolean>;
}

describe('onDemandModule', () => {
  it('loads the code at the first call only, and hands each call to the real method', async () => {
    const real: Greeter = { greet: async (name) => `Ciao ${name}`, wave: async () => true };
    const load = vi.fn(async () => real);
    const module = onDemandModule(load, { greet: true, wave: true });
    expect(load).not.toHaveBeenCalled();
    await expect(module.greet('Giulia')).resolves.toBe('Ciao Giulia');
    await expect(module.wave?.()).resolves.toBe(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it('passes a failed load to the caller and tries again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ greet: async (name) => `Ciao ${name}` });
    const module = onDemandModule(load, { greet: true, wave: true });
    await expect(module.greet('Giulia')).rejects.toThrow('Failed to fetch');
    await expect(module.greet('Marco')).resolves.toBe('Ciao Marco');
    // One failed load and one good one: the rejection cleared the remembered promise, so the
    // second greet loaded afresh.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
