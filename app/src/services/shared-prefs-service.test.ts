import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../service-locator';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { SharedPrefsService } from './shared-prefs-service';

class MemoryStore extends KeyValueStore {
  values = new Map<string, string>();
  opened = false;
  private _release!: () => void;
  private _ready = new Promise<void>((resolve) => (this._release = resolve));
  openNow = () => this._release();
  async open() {
    await this._ready;
    this.opened = true;
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

class MemorySecureStore extends SecureStore {
  values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let plain: MemoryStore;
let secure: MemorySecureStore;
beforeEach(() => {
  locator.reset();
  plain = locator.registerSingleton(KeyValueStore, new MemoryStore());
  secure = locator.registerSingleton(SecureStore, new MemorySecureStore());
});

describe('SharedPrefsService', () => {
  it('gives the defaults on a first run', async () => {
    plain.openNow();
    const prefs = new SharedPrefsService();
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
    const prefs = new SharedPrefsService();
    prefs.setEmail('a@b.co');
    const read = prefs.userEmail();
    expect(plain.opened).toBe(false);
    plain.openNow();
    expect(await read).toBe('a@b.co');
  });

  it('keeps the secrets in the secure store only', async () => {
    plain.openNow();
    const prefs = new SharedPrefsService();
    prefs.setPassword('pw');
    prefs.setAccessToken('tok');
    prefs.setAccessTokenExpiration('2026-12-20 10:00:00.000Z');
    expect(await prefs.userPassword()).toBe('pw');
    expect([...secure.values.keys()].sort()).toEqual(['accessToken', 'userPassword']);
    expect([...plain.values.keys()]).toEqual(['accessTokenExpiration']);
  });

  it('lands two writes of one key in the order issued, and survives a failed write', async () => {
    plain.openNow();
    const prefs = new SharedPrefsService();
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
