import { createFakes } from '../../platform/fakes';
import type { AlwaysPermission } from '../../platform/location';
import { createFakeSessionStore } from '../../platform/sessionStore/sessionStore.fake';
import { UserRepository } from '../../service/UserRepository';

import { checkLocation, declinedText, providePermission } from './locationDisclosure';

function setUp(always: AlwaysPermission, isLogin: string | null = null) {
  const fakes = createFakes();
  fakes.location.always = always;
  const sessionStore = createFakeSessionStore(isLogin === null ? {} : { isLogin });
  const outcomes: string[] = [];
  const dependencies = {
    location: fakes.location,
    userRepository: new UserRepository({ fetch: fakes.fetch, sessionStore }),
    goToHomeScreen: () => outcomes.push('home'),
    goToAuthenticationInit: () => outcomes.push('welcome'),
    showDeclined: () => outcomes.push('declined'),
    log: () => undefined,
  };
  return { dependencies, outcomes, fakes };
}

describe('providePermission', () => {
  test.each<[string | null, string]>([
    ['true', 'home'],
    [null, 'welcome'],
    ['false', 'welcome'],
  ])('already granted with isLogin %s → %s, without asking', async (isLogin, expected) => {
    const { dependencies, outcomes, fakes } = setUp('granted', isLogin);

    await providePermission(dependencies);

    expect(outcomes).toEqual([expected]);
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(0);
    expect(fakes.fetch.requests).toEqual([]);
  });

  test.each<AlwaysPermission>(['denied', 'permanentlyDenied'])(
    'a request answered %s shows the refusal and goes nowhere',
    async (answer) => {
      const { dependencies, outcomes, fakes } = setUp('denied', 'true');
      fakes.location.alwaysRequestAnswers.push(answer);

      await providePermission(dependencies);

      expect(outcomes).toEqual(['declined']);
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
    const { dependencies, outcomes, fakes } = setUp('denied', isLogin);
    fakes.location.alwaysRequestAnswers.push(answer);

    await providePermission(dependencies);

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
    const { dependencies, outcomes, fakes } = setUp(always, isLogin);

    await checkLocation(dependencies, () => outcomes.push('again'));

    expect(outcomes).toEqual(expected);
    // Closing the dialog only looks; asking is for the button.
    expect(fakes.location.callsOf('requestAlwaysPermission')).toBe(0);
  });
});
