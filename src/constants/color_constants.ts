// The app's palette (ARGB values written as CSS hex colours).
export const ColorsConstants = {
  blueColor: '#0066B9',
  whiteColor: '#FFFFFF',
  redColor: '#F44336',
  greyColor: '#9E9E9E',
  greyColor700: '#616161',
  blackColor: '#000000',
  greenColor: '#4CAF50',
  orangeColor: '#FF9800',
  yellowLightColor: '#D3C330',
  greyColor800: '#424242',
  darkBlueColor: '#004074',
  lightBlueColor: '#0084EF',
  pinkColor: '#E91E63',
} as const;
