import { push } from './navigator';
import type { Pushed } from './navigator';

/** The routes several screens share; each push settles when its screen closes. */
export const MyNavigator = {
  goToAuthenticationInit(): Pushed {
    return push('Welcome');
  },
  goToHomeScreen(): Pushed {
    return push('Home');
  },
  goToNotificationPage(): Pushed {
    return push('Notifications');
  },
  goToUpdatePage(): Pushed {
    return push('Update');
  },
};
