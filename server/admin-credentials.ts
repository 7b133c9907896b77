import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface AdminCredentials {
  user: string;
  password: string;
}

export const ADMIN_CREDENTIALS_FILE = 'admin-credentials.json';
const GENERATED_ADMIN_USER = 'admin';

function isCredentials(value: unknown): value is AdminCredentials {
  const record = value as Partial<AdminCredentials> | null;
  return typeof record?.user === 'string' && record.user.length > 0
    && typeof record.password === 'string' && record.password.length > 0;
}

/**
 * The server admin: from the environment when given, otherwise read from (or, on first
 * start, generated into) a file in the data folder that only the owner may read.
 */
export async function resolveAdminCredentials(
  dataDir: string,
  fromEnv: AdminCredentials | undefined,
): Promise<{ credentials: AdminCredentials; file?: string; generated: boolean }> {
  if (fromEnv) return { credentials: fromEnv, generated: false };
  const file = join(dataDir, ADMIN_CREDENTIALS_FILE);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isCredentials(parsed)) throw new Error(`${file} does not hold a user and a password`);
    // Someone may have copied the folder with looser permissions.
    if (process.platform !== 'win32' && ((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
    return { credentials: parsed, file, generated: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const credentials = { user: GENERATED_ADMIN_USER, password: randomBytes(24).toString('base64url') };
  // "wx" refuses to overwrite a file that appeared meanwhile.
  await writeFile(file, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return { credentials, file, generated: true };
}
