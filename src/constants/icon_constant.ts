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
  // The form fields' icons, drawn at three times their size (one file serves every screen).
  fieldPersonIcon: require('../../assets/icons/ic_field_person.png') as ImageSourcePropType,
  fieldPhoneIcon: require('../../assets/icons/ic_field_phone.png') as ImageSourcePropType,
  fieldEmailIcon: require('../../assets/icons/ic_field_email.png') as ImageSourcePropType,
  fieldKeyIcon: require('../../assets/icons/ic_field_key.png') as ImageSourcePropType,
  fieldEyeIcon: require('../../assets/icons/ic_field_eye.png') as ImageSourcePropType,
  fieldEyeOutlineIcon:
    require('../../assets/icons/ic_field_eye_outline.png') as ImageSourcePropType,
};
