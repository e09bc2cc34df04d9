import devDefaults from '../config/settings.dev.json' with { type: 'json' };

/** Values the client build and the trading service must agree on, read from the environment over the committed development defaults. */
export interface SharedSettings {
  API_HOST: string;
  PWD_KEY: string;
  PWD_IV: string;
  FEED_SIGN_SUFFIX: string;
  PAGE_PORT: string;
}

type SettingName = keyof SharedSettings;

const REQUIRED_LENGTH: Partial<Record<SettingName, number>> = {
  PWD_KEY: 32,
  PWD_IV: 16,
  FEED_SIGN_SUFFIX: 14,
};

const NAMES: SettingName[] = ['API_HOST', 'PWD_KEY', 'PWD_IV', 'FEED_SIGN_SUFFIX', 'PAGE_PORT'];

export const DEV_SETTINGS: Readonly<SharedSettings> = Object.freeze({
  API_HOST: devDefaults.API_HOST,
  PWD_KEY: devDefaults.PWD_KEY,
  PWD_IV: devDefaults.PWD_IV,
  FEED_SIGN_SUFFIX: devDefaults.FEED_SIGN_SUFFIX,
  PAGE_PORT: devDefaults.PAGE_PORT,
});

export type SettingsResult = { ok: true; settings: SharedSettings } | { ok: false; message: string };

/**
 * Environment over defaults; a value of the wrong length is refused with the setting's name, and a
 * production build may not run on the committed development secrets.
 */
export function resolveSettings(env: Record<string, string | undefined>, production = false): SettingsResult {
  const settings = { ...DEV_SETTINGS };
  for (const name of NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  for (const name of NAMES) {
    const want = REQUIRED_LENGTH[name];
    if (want !== undefined && settings[name].length !== want) {
      return { ok: false, message: `设置 ${name} 的长度应为 ${want} 个字符` };
    }
    if (production && want !== undefined && settings[name] === DEV_SETTINGS[name]) {
      return { ok: false, message: `生产构建不能使用开发用的 ${name}` };
    }
  }
  if (!/^\d+$/.test(settings.PAGE_PORT)) return { ok: false, message: '设置 PAGE_PORT 应为端口号' };
  return { ok: true, settings };
}
