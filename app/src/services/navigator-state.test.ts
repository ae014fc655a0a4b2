import { describe, expect, it } from 'vitest';
import { NavigatorState, type RouteSettings } from './navigator-state';
import { NavigationService } from './navigation-service';

// Names that carry themselves, as in the route table; "/dashboard" does not.
const carrying = new Set(['treatment/treatment-selection', 'treatment/timer']);
const generate = (settings: RouteSettings) => ({
  name: carrying.has(settings.name) ? settings.name : null,
  build: () => settings.name,
});

function mounted(...names: string[]) {
  const navigation = new NavigationService();
  const state = new NavigatorState(generate);
  navigation.navigatorKey.currentState = state;
  const results = names.map((name) => navigation.navigateTo(name));
  return { navigation, state, results, names: () => state.entries.map((e) => e.build()) };
}

describe('navigation stack', () => {
  it('resolves navigateTo with the value the page is closed with', async () => {
    const { navigation, results } = mounted('/dashboard', 'treatment/treatment-selection');
    navigation.goBack('done');
    await expect(results[1]).resolves.toBe('done');
  });

  it('goBackUntil a carried name stops at that page and pops dialogs too', async () => {
    const { navigation, state, names } = mounted(
      '/dashboard',
      'treatment/treatment-selection',
      'treatment/timer',
    );
    const dialog = navigation.showOverlay(() => 'stop prompt');
    navigation.goBackUntil('treatment/treatment-selection');
    expect(names()).toEqual(['/dashboard', 'treatment/treatment-selection']);
    await expect(dialog).resolves.toBeUndefined();
    expect(state.entries).toHaveLength(2);
  });

  it('goBackUntil "/" stops at the bottom page though none is named "/"', () => {
    const { navigation, names } = mounted('/dashboard', 'treatment/treatment-selection', '/logout');
    navigation.goBackUntil('/');
    expect(names()).toEqual(['/dashboard']);
  });

  it('does nothing without a mounted navigator, except navigateTo which is a programming error', () => {
    const navigation = new NavigationService();
    expect(() => navigation.goBack()).not.toThrow();
    expect(() => navigation.goBackUntil('/')).not.toThrow();
    expect(() => navigation.navigateTo('/login')).toThrow('No navigator is mounted');
  });

  it('back runs the top entry handler first, then pops, and reports when nothing is left', async () => {
    const { state, names } = mounted('/dashboard', 'treatment/timer');
    let handled = true;
    state.entries[1].backHandler = () => handled;
    expect(await state.handleBack()).toBe(true);
    expect(names()).toEqual(['/dashboard', 'treatment/timer']);
    handled = false;
    expect(await state.handleBack()).toBe(true);
    expect(names()).toEqual(['/dashboard']);
    expect(await state.handleBack()).toBe(false);
  });
});
