// Build settings for tests: test values of the right lengths, never the development or production ones.
export const TEST_SETTINGS = {
  API_HOST: '127.0.0.1',
  PWD_KEY: 'test-key-for-the-password-cipher',
  PWD_IV: 'test-iv-16-bytes',
  FEED_SIGN_SUFFIX: 'test-suffix-14',
};

(globalThis as { __APP_SETTINGS__?: typeof TEST_SETTINGS }).__APP_SETTINGS__ = { ...TEST_SETTINGS };
