// The moderator login remembered from the moderator pages: kept only in the platform's secure storage.
import { readSecret, removeSecret, writeSecret } from '../../store/secure-secrets.ts';

export const MODERATOR_LOGIN_KEY = 'adminUserV2';

export interface ModeratorLogin {
  userName: string;
  password: string;
}

export async function readModeratorLogin(): Promise<ModeratorLogin> {
  const raw = await readSecret(MODERATOR_LOGIN_KEY);
  if (!raw) return { userName: '', password: '' };
  try {
    const v = JSON.parse(raw) as Partial<ModeratorLogin>;
    return {
      userName: typeof v.userName === 'string' ? v.userName : '',
      password: typeof v.password === 'string' ? v.password : '',
    };
  } catch {
    return { userName: '', password: '' };
  }
}

/** Remembers a login with both values; an incomplete one is not kept. */
export async function rememberModeratorLogin(userName: string, password: string): Promise<void> {
  if (!userName || !password) return;
  await writeSecret(MODERATOR_LOGIN_KEY, JSON.stringify({ userName, password }));
}

export function forgetModeratorLogin(): Promise<void> {
  return removeSecret(MODERATOR_LOGIN_KEY);
}
