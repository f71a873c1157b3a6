// Runs one command inside this process's group and takes the whole group down as soon as the
// parent goes away, however it goes (a crash or SIGKILL runs no exit handlers, but it always
// closes our stdin). The launcher starts this as a group leader and stops it by killing the group.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  process.stderr.write('usage: reaper.mjs <command> [args...]\n');
  process.exit(2);
}

function killGroup() {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(1);
  }
}

process.stdin.on('end', killGroup);
process.stdin.on('error', killGroup);
process.stdin.resume();

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('error', (error) => {
  process.stderr.write(`cannot start ${command}: ${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal !== null ? 128 : 1));
});
