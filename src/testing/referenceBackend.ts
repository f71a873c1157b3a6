import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

export type ReferenceBackend = { readonly url: string; stop(): Promise<void> };

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'server', 'node_modules', '.bin', 'tsx');

/** The reference backend in demo mode with a fresh database, on a free loopback port. */
export function startReferenceBackend(): Promise<ReferenceBackend> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      tsx,
      [path.join(root, 'server', 'src', 'main.ts'), '--demo', '--port', '0'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /^READY (\S+)/m.exec(output);
      if (ready?.[1] !== undefined) resolve({ url: ready[1], stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
}

/** A demo partner of the seed. */
export const demoPartner = { mobile: '9845012345', password: 'Ravi@2345' } as const;
