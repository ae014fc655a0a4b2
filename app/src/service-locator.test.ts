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
