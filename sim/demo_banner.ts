// The demo sign-in as `npm start` prints it. The password itself is printed only while it is the
// built-in default (public anyway); a password set through the environment is never echoed.
import { setting, settingSource } from './config';
import { SEED } from './seed';

export function demoSignInLines(): string[] {
  const src = settingSource('demoPassword');
  const password = src.fromEnv
    ? `the value of ${src.env}`
    : `${setting('demoPassword')}  (default in ${src.file}; set ${src.env} to change it)`;
  return [
    `  Demo sign-in: ${SEED.users.demo.email}`,
    `  Password:     ${password}`,
    `  Also seeded:  ${SEED.users.unverified.email} (e-mail not verified), ${SEED.users.noAccounts.email} (no trading account), same password`,
  ];
}
