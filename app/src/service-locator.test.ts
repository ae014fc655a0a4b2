import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from './service-locator';

class Clock {}
abstract class Port {
  abstract name(): string;
}
class RealPort extends Port {
  name = () => 'real';
}

describe('ServiceLocator', () => {
  it('builds a lazy entry once, on its first lookup', () => {
    const registry = new ServiceLocator();
    const factory = vi.fn(() => new Clock());
    registry.registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Clock);
    expect(registry.get(Clock)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('looks adapters up by their abstract class', () => {
    const registry = new ServiceLocator();
    const port = registry.registerSingleton(Port, new RealPort());
    expect(registry.get(Port)).toBe(port);
  });

  it('refuses a lookup of an unregistered type', () => {
    expect(() => new ServiceLocator().get(Clock)).toThrow('Clock is not registered');
  });
});

describe('ServiceLocator parts', () => {
  it('runs the steps of a part once, in order, however often it is asked', async () => {
    const registry = new ServiceLocator();
    const order: string[] = [];
    registry.registerPart('audio', async () => {
      await Promise.resolve();
      order.push('adapter');
      registry.registerSingleton(Port, new RealPort());
    });
    registry.registerPart('audio', async () => {
      order.push(`service on ${registry.get(Port).name()}`);
      registry.registerLazySingleton(Clock, () => new Clock());
    });
    expect(() => registry.get(Port)).toThrow('Port is not registered');
    const loading = Promise.all([registry.loadPart('audio'), registry.loadPart('audio')]);
    expect(registry.isPartLoaded('audio')).toBe(false);
    await loading;
    await registry.loadPart('audio');
    expect(order).toEqual(['adapter', 'service on real']);
    expect(registry.get(Clock)).toBeInstanceOf(Clock);
    expect([registry.isPartLoaded('audio'), registry.isPartLoaded('video')]).toEqual([true, false]);
  });

  it('loads a part afresh after a failed load, and refuses an unknown one', async () => {
    const registry = new ServiceLocator();
    const register = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(undefined);
    registry.registerPart('video', register);
    await expect(registry.loadPart('video')).rejects.toThrow('Failed to fetch');
    expect(registry.isPartLoaded('video')).toBe(false);
    await registry.loadPart('video');
    expect(registry.isPartLoaded('video')).toBe(true);
    expect(register).toHaveBeenCalledTimes(2);
    await expect(registry.loadPart('device')).rejects.toThrow('The device part is not registered');
  });
});
