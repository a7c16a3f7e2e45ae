import type { ImageSourcePropType } from 'react-native';

// Packaged icons (assets/icons).
export const IconConstant = {
  walletIcon: require('../../assets/icons/ic_wallet.png') as ImageSourcePropType,
  phoneIcon: require('../../assets/icons/ic_phone.png') as ImageSourcePropType,
  whatsappIcon: require('../../assets/icons/ic_whatsapp.png') as ImageSourcePropType,
  downArrowIcon: require('../../assets/icons/ic_arrow.png') as ImageSourcePropType,
  diceIcon: require('../../assets/icons/ic_dice.png') as ImageSourcePropType,
  jodiIcon: require('../../assets/icons/ic_jodi.png') as ImageSourcePropType,
  singleIcon: require('../../assets/icons/ic_single.png') as ImageSourcePropType,
  pattiIcon: require('../../assets/icons/ic_patti.png') as ImageSourcePropType,
  tripleIcon: require('../../assets/icons/ic_triple.png') as ImageSourcePropType,
  halfIcon: require('../../assets/icons/ic_half.png') as ImageSourcePropType,
  fullIcon: require('../../assets/icons/ic_full.png') as ImageSourcePropType,
  clockIcon: require('../../assets/icons/ic_clock.png') as ImageSourcePropType,
  playIcon: require('../../assets/icons/ic_tv.png') as ImageSourcePropType,
  profileIcon: require('../../assets/icons/ic_profile.png') as ImageSourcePropType,
  errorIcon: require('../../assets/icons/ic_error.png') as ImageSourcePropType,
  successIcon: require('../../assets/icons/ic_success.png') as ImageSourcePropType,
};
