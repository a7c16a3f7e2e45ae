// Android package names of widely used UPI apps. The config plugin declares the same list
// under <queries>, which Android 11+ needs before it reveals whether an app is installed.
export const KNOWN_UPI_APPS: readonly { name: string; packageName: string }[] = [
  { name: 'Google Pay', packageName: 'com.google.android.apps.nbu.paisa.user' },
  { name: 'PhonePe', packageName: 'com.phonepe.app' },
  { name: 'Paytm', packageName: 'net.one97.paytm' },
  { name: 'BHIM', packageName: 'in.org.npci.upiapp' },
  { name: 'Amazon Pay', packageName: 'in.amazon.mShop.android.shopping' },
  { name: 'WhatsApp', packageName: 'com.whatsapp' },
  { name: 'CRED', packageName: 'com.dreamplug.androidapp' },
  { name: 'MobiKwik', packageName: 'com.mobikwik_new' },
  { name: 'Freecharge', packageName: 'com.freecharge.android' },
  { name: 'BharatPe', packageName: 'com.bharatpe.app' },
  { name: 'iMobile Pay', packageName: 'com.csam.icici.bank.imobile' },
  { name: 'YONO SBI', packageName: 'com.sbi.lotusintouch' },
  { name: 'Axis Pay', packageName: 'com.upi.axispay' },
  { name: 'Airtel Thanks', packageName: 'com.myairtelapp' },
];
