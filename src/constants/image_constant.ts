import type { ImageSourcePropType } from 'react-native';

// Packaged pictures (assets/images).
export const ImageConstants = {
  appIcon: require('../../assets/images/img_logo.png') as ImageSourcePropType,
  depIcon: require('../../assets/images/img_deposit.png') as ImageSourcePropType,
  withIcon: require('../../assets/images/img_with.png') as ImageSourcePropType,
  casinoIcon: require('../../assets/images/img_casino.jpg') as ImageSourcePropType,
  posterIcon: require('../../assets/images/img_poster.jpg') as ImageSourcePropType,
  paymentIcon: require('../../assets/images/img_payment.png') as ImageSourcePropType,
  secureIcon: require('../../assets/images/img_secure.png') as ImageSourcePropType,
  protectIcon: require('../../assets/images/img_protect.png') as ImageSourcePropType,
};
