// The stand-in's settings: each is an environment value whose default lives here and nowhere else.
// The secrets among them are never logged; `npm start` names only where a value is set.

interface SettingDef {
  env: string;
  fallback: string;
}

const SETTINGS = {
  /** Password of every seeded portal user. */
  demoPassword: { env: 'SIM_DEMO_PASSWORD', fallback: 'Zelvora#Demo1' },
  /** Master password of every seeded trading account. */
  masterPassword: { env: 'SIM_MASTER_PASSWORD', fallback: 'Master#2024' },
  /** HMAC key that signs trade tokens. */
  tokenSecret: { env: 'SIM_TOKEN_SECRET', fallback: 'zelvora-sim-trade-token-signing-key' },
} satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof SETTINGS;

export function setting(name: SettingName): string {
  const def = SETTINGS[name];
  const fromEnv = process.env[def.env];
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : def.fallback;
}

/** Where a setting's value comes from, for printing without the value. */
export function settingSource(name: SettingName): { env: string; fromEnv: boolean; file: string } {
  const def = SETTINGS[name];
  const v = process.env[def.env];
  return { env: def.env, fromEnv: v !== undefined && v !== '', file: 'sim/config.ts' };
}

export function settingDefault(name: SettingName): string {
  return SETTINGS[name].fallback;
}
