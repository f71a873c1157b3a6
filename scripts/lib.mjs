import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = path.join(root, 'server');

/** Runs a command with inherited output; resolves its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command, echoing and capturing its output. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

function isInstalled(dir) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/**
 * Installs the app's and the backend's packages when they are missing or older than the lockfile.
 * Both at once: the backend's native module compiles while the app's packages download.
 */
export async function ensureInstalled() {
  const missing = [root, serverDir].filter((dir) => !isInstalled(dir));
  const codes = await Promise.all(
    missing.map((dir) => {
      console.log(`installing packages in ${path.relative(root, dir) || '.'} ...`);
      return run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    }),
  );
  const failed = missing.filter((_dir, index) => codes[index] !== 0);
  if (failed.length > 0) throw new Error(`npm ci failed in ${failed.join(', ')}`);
}
