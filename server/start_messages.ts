import { DEFAULT_DEMO_USERS, parseDemoUsers, type Settings } from './settings';

/** User names only: a password is shown just for the built-in demo account, as shipped. */
export function loginHint(settings: Pick<Settings, 'demoUsers'>): string[] {
  const [demo] = parseDemoUsers(DEFAULT_DEMO_USERS);
  const lines = ['', 'Users (from CRATELENS_DEMO_USERS):'];
  for (const user of settings.demoUsers) {
    const isDemo = user.username === demo!.username && user.password === demo!.password;
    lines.push(`  username: ${user.username}${isDemo ? `   password: ${user.password}` : ''}`);
  }
  return lines;
}
