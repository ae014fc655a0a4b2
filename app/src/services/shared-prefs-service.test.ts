import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefsService } from './shared-prefs-service';
import { MemoryKeyValueStore, MemorySecureStore } from './testing/memory-stores';

let plain: MemoryKeyValueStore;
let secure: MemorySecureStore;
let prefs: SharedPrefsService;
beforeEach(() => {
  plain = new MemoryKeyValueStore({ opened: false });
  secure = new MemorySecureStore();
  prefs = new SharedPrefsService(plain, secure);
});

describe('SharedPrefsService', () => {
  it('gives the defaults on a first run', async () => {
    plain.finishOpening();
    const texts = await Promise.all([
      prefs.userEmailID(),
      prefs.userEmail(),
      prefs.dob(),
      prefs.userPassword(),
      prefs.userGender(),
      prefs.goal(),
    ]);
    expect(texts).toEqual(['', '', '', '', '', '']);
    expect(await prefs.shouldRemember()).toBe(true);
    expect(await prefs.shouldNotify()).toBe(true);
    expect(await prefs.previouslyConnectedDevice()).toBeNull();
  });

  it('waits for the store to open before any access', async () => {
    prefs.setEmail('a@b.co');
    const read = prefs.userEmail();
    await Promise.resolve();
    expect(plain.values.size).toBe(0);
    plain.finishOpening();
    expect(await read).toBe('a@b.co');
  });

  it('keeps the secrets in the secure store only', async () => {
    plain.finishOpening();
    prefs.setPassword('pw');
    prefs.setAccessToken('tok');
    prefs.setAccessTokenExpiration('2026-12-20 10:00:00.000Z');
    expect(await prefs.userPassword()).toBe('pw');
    expect([...secure.values.keys()].sort()).toEqual(['accessToken', 'userPassword']);
    expect([...plain.values.keys()]).toEqual(['accessTokenExpiration']);
  });

  it('lands two writes of one key in the order issued, and survives a failed write', async () => {
    plain.finishOpening();
    prefs.setShouldNotify(false);
    prefs.setShouldNotify(true);
    prefs.setShouldNotify(false);
    expect(await prefs.shouldNotify()).toBe(false);
    plain.set = async () => {
      throw new Error('disk full');
    };
    prefs.setGoal('Symptom Relief');
    expect(await prefs.goal()).toBe('');
  });
});
