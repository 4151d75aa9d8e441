import { spawn, type ChildProcess } from 'node:child_process'

export interface NodeProcess {
  child: ChildProcess
  /** Everything it has written so far, standard output and errors together. */
  output(): string
  /** Ends it with SIGTERM, when it still runs, and waits until it has gone. */
  stop(): Promise<void>
}

/**
 * Runs a script on the Node that runs this one and waits until its output holds `ready`; fails with that
 * output when the process ends first or takes longer than `timeoutMs`.
 */
export async function startNode(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
  timeoutMs = 30_000,
): Promise<NodeProcess> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const started = Date.now()
  while (!output.includes(ready)) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped:\n${output}`)
    if (Date.now() - started > timeoutMs) {
      child.kill('SIGTERM')
      throw new Error(`${args.join(' ')} did not start:\n${output}`)
    }
    await new Promise((done) => setTimeout(done, 20))
  }
  return {
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
