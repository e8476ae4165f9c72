/** The preview's terminal: the prompt for commands, and the lines the preview writes around it. */
import readline from 'node:readline';

/**
 * The terminal's lines: a line that comes while the prompt waits for a
 * command (the host's log, a rebuild) is written above it and the prompt,
 * with what was typed so far, is shown again.
 */
export class Terminal {
  private rl: readline.Interface | null = null;
  private waiting = false;

  constructor(
    private readonly input: NodeJS.ReadableStream,
    private readonly output: NodeJS.WritableStream & { isTTY?: boolean },
  ) {}

  private write(line: string): void {
    this.output.write(`${line}\n`);
  }

  say(line: string): void {
    if (!this.rl || !this.waiting || !this.output.isTTY) {
      this.write(line);
      return;
    }
    readline.clearLine(this.output, 0);
    readline.cursorTo(this.output, 0);
    this.write(line);
    this.rl.prompt(true);
  }

  /** Lines typed at the prompt go to `onLine`, one at a time in the order typed (or pasted). */
  open(onLine: (text: string) => Promise<void>, onClose: () => void): void {
    const rl = readline.createInterface({
      input: this.input,
      output: this.output,
      prompt: 'preview> ',
      terminal: this.output.isTTY === true,
    });
    this.rl = rl;
    let closed = false;
    // Input that ended (a pipe, Ctrl+D) leaves the commands still queued to run, without a prompt.
    const prompt = () => {
      if (closed) return;
      this.waiting = true;
      rl.prompt();
    };
    prompt();
    let queue: Promise<void> = Promise.resolve();
    rl.on('line', (line) => {
      this.waiting = false;
      queue = queue.then(async () => {
        await onLine(line.trim());
        prompt();
      });
    });
    rl.on('close', () => {
      closed = true;
      this.waiting = false;
      onClose();
    });
  }
}
