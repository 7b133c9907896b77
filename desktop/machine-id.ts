import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { promisify } from 'node:util';

const run = promisify(execFile);
const COMMAND_TIMEOUT_MS = 5000;

export function parseMacMachineId(output: string): string | undefined {
  return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output)?.[1];
}

export function parseWindowsMachineId(output: string): string | undefined {
  return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(output)?.[1];
}

/**
 * The operating system's identifier of this machine, read once at start; the
 * commands take fixed arguments. The host name stands in where none can be read.
 */
export async function readMachineId(platform: string): Promise<string> {
  try {
    if (platform === 'darwin') {
      const { stdout } = await run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { timeout: COMMAND_TIMEOUT_MS });
      return parseMacMachineId(stdout) ?? hostname();
    }
    if (platform === 'win32') {
      const reg = `${process.env.SystemRoot ?? 'C:\\Windows'}\\System32\\reg.exe`;
      const { stdout } = await run(reg, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'], { timeout: COMMAND_TIMEOUT_MS });
      return parseWindowsMachineId(stdout) ?? hostname();
    }
    for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      const id = (await readFile(file, 'utf8').catch(() => '')).trim();
      if (id) return id;
    }
  } catch {
    // fall through to the host name
  }
  return hostname();
}
