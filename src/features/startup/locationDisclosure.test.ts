import type { AlwaysPermission } from '../../platform/location';
import { UserRepository } from '../../service/UserRepository';
import { createFakes } from '../../testing/fakes';

import { declinedText, LocationDisclosure } from './locationDisclosure';

function setUp(always: AlwaysPermission, isLogin: string | null = null) {
  const fakes = createFakes(isLogin === null ? {} : { isLogin });
  fakes.location.always = always;
  const outcomes: string[] = [];
  const disclosure = new LocationDisclosure({
    location: fakes.location,
    userRepository: new UserRepository(fakes),
    goToHomeScreen: () => outcomes.push('home'),
    goToAuthenticationInit: () => outcomes.push('welcome'),
    showDeclined: () => outcomes.push('declined'),
    showSettingsHint: () => outcomes.push('settings'),
    log: fakes.log,
  });
  return { disclosure, outcomes, fakes };
}

describe('providePermission', () => {
  test.each<[string | null, string]>([
    ['true', 'home'],
    [null, 'welcome'],
    ['false', 'welcome'],
  ])('already granted with isLogin %s → %s, without asking', async (isLogin, expected) => {
    const { disclosure, outcomes, fakes } = setUp('granted', isLogin);

    await disclosure.providePermission();

    expect(outcomes).toEqual([expected]);
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(0);
    expect(fakes.fetch.requests).toEqual([]);
  });

  // Refused for ever, a request cannot ask again: the partner is shown the way to the settings.
  test.each<[AlwaysPermission, AlwaysPermission, string[]]>([
    ['denied', 'denied', ['declined']],
    ['denied', 'permanentlyDenied', ['declined', 'settings']],
    ['permanentlyDenied', 'permanentlyDenied', ['declined', 'settings']],
  ])(
    'from %s, a request answered %s shows %j and goes nowhere',
    async (before, answer, expected) => {
      const { disclosure, outcomes, fakes } = setUp(before, 'true');
      fakes.location.alwaysRequestAnswers.push(answer);

      await disclosure.providePermission();

      expect(outcomes).toEqual(expected);
      expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(1);
    },
  );

  test.each<[AlwaysPermission, string | null, string]>([
    ['granted', 'true', 'home'],
    ['granted', null, 'welcome'],
    ['limited', 'true', 'home'],
    ['provisional', null, 'welcome'],
    ['restricted', null, 'welcome'],
  ])('a request answered %s (isLogin %s) moves on to %s', async (answer, isLogin, expected) => {
    const { disclosure, outcomes, fakes } = setUp('denied', isLogin);
    fakes.location.alwaysRequestAnswers.push(answer);

    await disclosure.providePermission();

    expect(outcomes).toEqual([expected]);
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(1);
  });

  test('the refusal text is the one partners see', () => {
    expect(declinedText).toBe('Your have declined the location permission');
  });
});

describe('checkLocation', () => {
  test.each<[AlwaysPermission, string | null, string[]]>([
    ['granted', 'true', ['home']],
    ['granted', null, ['welcome']],
    ['denied', 'true', ['again']],
    ['permanentlyDenied', null, ['again']],
    ['limited', 'true', ['again']],
    ['restricted', null, ['again']],
    ['provisional', null, ['again']],
  ])('%s (isLogin %s) → %s', async (always, isLogin, expected) => {
    const { disclosure, outcomes, fakes } = setUp(always, isLogin);

    await disclosure.checkLocation(() => outcomes.push('again'));

    expect(outcomes).toEqual(expected);
    // Closing the dialog only looks; asking is for the button.
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(0);
  });
});

describe('checkRefusedForEver', () => {
  test.each<[AlwaysPermission, string[]]>([
    ['permanentlyDenied', ['settings']],
    ['denied', []],
    ['restricted', []],
    ['granted', []],
  ])('%s when the disclosure opens → %j', async (always, expected) => {
    const { disclosure, outcomes, fakes } = setUp(always);

    await disclosure.checkRefusedForEver();

    expect(outcomes).toEqual(expected);
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(0);
  });
});
