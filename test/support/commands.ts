/** The project's commands run as a person runs them: a Node process of their own, with tsx. */
import { execFile, spawn, type ChildProcess } from 'node:child_process';

export interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `script` to its end. */
export function runCommand(script: string, args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
    });
  });
}

/** The words of a command line as a shell splits them (double quotes, no escapes inside). */
export function shellWords(line: string): string[] {
  return [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2] ?? '');
}

/**
 * Runs an `npm run <name> -- …` line as printed by a command, by the script that npm runs
 * for that name (package.json), with the arguments after "--".
 */
export function runPrinted(line: string, scripts: Record<string, string>): Promise<Outcome> {
  const [npm, run, name, dashes, ...args] = shellWords(line);
  const script = scripts[name ?? ''];
  if (npm !== 'npm' || run !== 'run' || dashes !== '--' || script === undefined) throw new Error(`not an npm run line: ${line}`);
  return runCommand(script, args);
}

/** A command that keeps running (a server), with its output so far. */
export interface Running {
  output(): string;
  /** Resolves with the output once `pattern` matches it; rejects if the command ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

export function startCommand(script: string, args: readonly string[]): Running {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  let ended: number | null | undefined;
  const listeners = new Set<() => void>();
  const changed = (): void => listeners.forEach((listener) => listener());
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    changed();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    changed();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      ended = code;
      changed();
      resolve(code);
    }),
  );
  return {
    output: () => text,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const match = pattern.exec(text);
          if (match) {
            listeners.delete(check);
            resolve(match);
          } else if (ended !== undefined) {
            listeners.delete(check);
            reject(new Error(`ended with ${String(ended)} before ${String(pattern)}:\n${text}`));
          }
        };
        listeners.add(check);
        check();
      }),
    stop: () => {
      if (ended === undefined) child.kill('SIGTERM');
      return exited;
    },
  };
}
