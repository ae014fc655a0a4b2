import { describe, expect, it } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppUpdates } from '../platform/app-updates';
import { AppUpdateService, type SessionActivity } from './app-update-service';

class FakeUpdates extends AppUpdates {
  onWaiting = () => {};
  checks = 0;
  activations = 0;
  register(onWaiting: () => void): Promise<void> {
    this.onWaiting = onWaiting;
    return Promise.resolve();
  }
  check(): void {
    this.checks++;
  }
  activate(): void {
    this.activations++;
  }
}

class FakeLifecycle extends AppLifecycle {
  foreground = () => {};
  onForeground(listener: () => void): void {
    this.foreground = listener;
  }
}

/** A session that runs until `end`. */
class FakeSession implements SessionActivity {
  private _running = false;
  private _ended: () => void = () => {};
  private _end = Promise.resolve();
  runs = () => Promise.resolve(this._running);
  ended = () => this._end;
  begin() {
    this._running = true;
    this._end = new Promise((resolve) => (this._ended = resolve));
  }
  end() {
    this._running = false;
    this._ended();
  }
}

/** The service with fakes; each offer shown stays until the test lets it go. */
async function started() {
  const updates = new FakeUpdates();
  const lifecycle = new FakeLifecycle();
  const session = new FakeSession();
  const offers: { accept: () => void; gone: () => void }[] = [];
  const service = new AppUpdateService(
    updates,
    lifecycle,
    session,
    (accept) => new Promise((gone) => offers.push({ accept, gone })),
  );
  await service.start();
  return { updates, lifecycle, session, offers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdateService', () => {
  it('offers a waiting build once, and its acceptance lets the build take over', async () => {
    const { updates, offers } = await started();
    updates.onWaiting();
    updates.onWaiting();
    await settle();
    expect(offers).toHaveLength(1);
    offers[0].accept();
    await settle();
    expect(updates.activations).toBe(1);
  });

  it('holds the offer while a session runs, and shows it once the session has ended', async () => {
    const { updates, session, offers } = await started();
    session.begin();
    updates.onWaiting();
    await settle();
    expect(offers).toHaveLength(0);
    session.end();
    await settle();
    expect(offers).toHaveLength(1);
  });

  it('takes an acceptance made during a session as a reason to offer again after it', async () => {
    const { updates, session, offers } = await started();
    updates.onWaiting();
    await settle();
    session.begin();
    offers[0].accept();
    offers[0].gone();
    await settle();
    expect(updates.activations).toBe(0);
    expect(offers).toHaveLength(1);
    session.end();
    await settle();
    expect(offers).toHaveLength(2);
    offers[1].accept();
    await settle();
    expect(updates.activations).toBe(1);
  });

  it('looks for a build at each return to the foreground, and offers a missed one again', async () => {
    const { updates, lifecycle, offers } = await started();
    lifecycle.foreground();
    await settle();
    expect(updates.checks).toBe(1);
    expect(offers).toHaveLength(0);
    updates.onWaiting();
    await settle();
    lifecycle.foreground();
    await settle();
    expect(offers).toHaveLength(1);
    offers[0].gone();
    await settle();
    lifecycle.foreground();
    await settle();
    expect(offers).toHaveLength(2);
    expect(updates.checks).toBe(3);
  });
});
