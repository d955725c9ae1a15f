/** The primary swatch; the main shade is 500. */
export const primarySwatch = {
  50: '#90E0D9',
  100: '#86DDD5',
  200: '#72D7CE',
  300: '#5DD1C7',
  400: '#49CCC0',
  500: '#35C6B9',
  600: '#30B2A6',
  700: '#2A9E94',
  800: '#258B81',
  900: '#20776F',
} as const;
