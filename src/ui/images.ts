import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures, by the names the screens use. */
export const images = {
  logofinal: require('../../assets/images/logofinal.png') as ImageSourcePropType,
  logo: require('../../assets/images/logo.png') as ImageSourcePropType,
  update: require('../../assets/images/update.png') as ImageSourcePropType,
  location: require('../../assets/images/location.png') as ImageSourcePropType,
  networkError: require('../../assets/images/networkError.png') as ImageSourcePropType,
  noOrders: require('../../assets/images/noOrders.png') as ImageSourcePropType,
  upload: require('../../assets/images/upload.png') as ImageSourcePropType,
  login: require('../../assets/images/Login.png') as ImageSourcePropType,
  loginNumber: require('../../assets/images/login-number.png') as ImageSourcePropType,
  bag: require('../../assets/images/bag.png') as ImageSourcePropType,
  stars: require('../../assets/images/stars.png') as ImageSourcePropType,
  thunder: require('../../assets/images/thunder.png') as ImageSourcePropType,
  clock: require('../../assets/images/clock.png') as ImageSourcePropType,
} as const;

export const icons = {
  phone: require('../../assets/images/icon-phone.png') as ImageSourcePropType,
  lock: require('../../assets/images/icon-lock.png') as ImageSourcePropType,
  eye: require('../../assets/images/icon-eye.png') as ImageSourcePropType,
  eyeOff: require('../../assets/images/icon-eye-off.png') as ImageSourcePropType,
  bell: require('../../assets/images/icon-bell.png') as ImageSourcePropType,
  bellOutline: require('../../assets/images/icon-bell-outline.png') as ImageSourcePropType,
  feed: require('../../assets/images/icon-feed.png') as ImageSourcePropType,
  payout: require('../../assets/images/icon-payout.png') as ImageSourcePropType,
  deposit: require('../../assets/images/icon-deposit.png') as ImageSourcePropType,
  more: require('../../assets/images/icon-more.png') as ImageSourcePropType,
  close: require('../../assets/images/icon-close.png') as ImageSourcePropType,
  backArrow: require('../../assets/images/icon-back-arrow.png') as ImageSourcePropType,
  chevronRight: require('../../assets/images/icon-chevron-right.png') as ImageSourcePropType,
  dining: require('../../assets/images/icon-dining.png') as ImageSourcePropType,
  locationPin: require('../../assets/images/icon-location-pin.png') as ImageSourcePropType,
  star: require('../../assets/images/icon-star.png') as ImageSourcePropType,
  refresh: require('../../assets/images/icon-refresh.png') as ImageSourcePropType,
  directions: require('../../assets/images/icon-directions.png') as ImageSourcePropType,
  doneAll: require('../../assets/images/icon-done-all.png') as ImageSourcePropType,
  cancel: require('../../assets/images/icon-cancel.png') as ImageSourcePropType,
} as const;
