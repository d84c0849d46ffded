import { spawn } from 'node:child_process';

/** Runs another bench script with tsx and gives back what it printed. */
export function runScript(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['tsx', path], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) =>
      code === 0 ? done(output) : fail(new Error(`${path} ended with ${code}:\n${output}`)),
    );
  });
}
