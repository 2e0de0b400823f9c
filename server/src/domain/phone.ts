/** Mainland mobile numbers: 11 digits, 1 and a carrier prefix, the same rule the app's isPhone uses. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
