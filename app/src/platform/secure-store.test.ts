import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../services/testing/memory-stores';
import { RememberingSecureStore } from './secure-store';

/** The platform's store, slow to answer, counting its reads. */
function slowStore() {
  const inner = new MemorySecureStore();
  const read = inner.get.bind(inner);
  const get = vi.fn(async (key: string) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return read(key);
  });
  inner.get = get;
  return { inner, get };
}

describe('the remembering secure store', () => {
  it('reads a value from the platform once; writes and removals show at once, racing reads too', async () => {
    const { inner, get } = slowStore();
    await inner.set('token', 'a');
    const store = new RememberingSecureStore(inner);
    expect(await Promise.all([store.get('token'), store.get('token')])).toEqual(['a', 'a']);
    expect(get).toHaveBeenCalledOnce();

    await store.set('token', 'b');
    expect(await store.get('token')).toBe('b');

    // A read still under way when the value is removed does not bring it back.
    const fresh = new RememberingSecureStore(inner);
    const racing = fresh.get('token');
    await fresh.remove('token');
    await racing;
    expect(await fresh.get('token')).toBeNull();
    expect(inner.values.has('token')).toBe(false);
  });

  it('a failed read is tried again', async () => {
    const { inner, get } = slowStore();
    await inner.set('token', 'a');
    get.mockRejectedValueOnce(new Error('locked'));
    const store = new RememberingSecureStore(inner);
    await expect(store.get('token')).rejects.toThrow('locked');
    expect(await store.get('token')).toBe('a');
  });
});
