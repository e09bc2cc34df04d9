/** Build settings the page is compiled with (see vite.config.ts). */
declare const __APP_SETTINGS__: {
  API_HOST: string;
  PWD_KEY: string;
  PWD_IV: string;
  FEED_SIGN_SUFFIX: string;
};
