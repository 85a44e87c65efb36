import type { ImageSourcePropType } from 'react-native';

// Bundled pictures, required once here so screens import them by name.
/* eslint-disable @typescript-eslint/no-require-imports */
/** The Tarvelo logo. */
export const logo: ImageSourcePropType = require('./icon.png');
/** The mark on the Google sign-in button. */
export const google: ImageSourcePropType = require('./google.png');
