import { type ChildProcess, fork } from 'node:child_process';
import { SERVER_NODE_FLAGS } from '../game-server/src/ops/nodeFlags';

/** A bench's server in a child process, asked questions over IPC; each reply names its type. */
export interface ServerProcess<Req, Rep extends { type: string }> {
  ready: Extract<Rep, { type: 'ready' }>;
  ask<T extends Rep['type']>(request: Req, type: T): Promise<Extract<Rep, { type: T }>>;
  stop(): Promise<void>;
  kill(): void;
}

function answer<Rep extends { type: string }, T extends Rep['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<Rep, { type: T }>> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      reject(new Error(`the server process had ended (${child.exitCode ?? child.signalCode})`));
      return;
    }
    const onMessage = (reply: Rep) => {
      if (reply.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(reply as Extract<Rep, { type: T }>);
    };
    const onExit = (code: number | null) => reject(new Error(`the server process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function startServerProcess<Req, Rep extends { type: string }>(
  file: string,
  stopRequest: Req,
  execArgv: string[] = [],
  args: string[] = [],
  /** Settings that must not show in the process list, such as a database address with its password. */
  env: Record<string, string> = {},
): Promise<ServerProcess<Req, Rep>> {
  // BENCH_CPU_PROF=<folder> writes the server's CPU profile there, to see where a bet's time goes.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const child = fork(file, args, {
    execArgv: ['--import', 'tsx', ...execArgv, ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  // A request to a process that has just died fails to send; its pending answer says so when it exits.
  child.on('error', () => {});
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    ready: await answer<Rep, 'ready'>(child, 'ready'),
    ask(request, type) {
      const reply = answer<Rep, typeof type>(child, type);
      child.send(request as object);
      return reply;
    },
    async stop() {
      if (child.exitCode === null) child.send(stopRequest as object);
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
    },
    kill: () => child.kill('SIGKILL'),
  };
}

/** A child running the game server's code, with the node flags that its launchers give it. */
export function startGameServerProcess<Req, Rep extends { type: string }>(
  file: string,
  stopRequest: Req,
  execArgv: string[] = [],
  ...argsAndEnv: [args?: string[], env?: Record<string, string>]
): Promise<ServerProcess<Req, Rep>> {
  return startServerProcess<Req, Rep>(file, stopRequest, [...SERVER_NODE_FLAGS, ...execArgv], ...argsAndEnv);
}
