import { createStore } from '../../core/store';

import { changeAppWide, createAppWide, offDutyAtSessionEnd } from './appWide';

test('a session that ends leaves the app off duty, the offer flag as it was', () => {
  const appWide = createAppWide();
  const sessionEnds = createStore(0);
  offDutyAtSessionEnd(appWide, sessionEnds);
  changeAppWide(appWide, { dutyOn: true, offerWaiting: true });

  sessionEnds.set(1);

  expect(appWide.get()).toEqual({ dutyOn: false, offerWaiting: true, isDutyUnknown: false });
});
