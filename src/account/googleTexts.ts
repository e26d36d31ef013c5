/** What the login screen shows when Google sign-in fails; the same on every platform. */
export const NOT_IN_DEV_HOST = 'Google Sign-In solo está disponible en la app instalada (APK / iOS).';
export const NO_PLAY_SERVICES = 'Este teléfono no tiene Google Play Services.';
export const NO_ID_TOKEN = 'Google no devolvió un token de identidad.';
