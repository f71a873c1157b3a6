import { push } from './navigator';

/** The routes several screens share; each push settles when its screen closes. */
export const MyNavigator = {
  goToAuthenticationInit: () => push('Welcome'),
  goToHomeScreen: () => push('Home'),
  goToNotificationPage: () => push('Notifications'),
  goToUpdatePage: () => push('Update'),
};
