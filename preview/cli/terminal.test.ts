import { PassThrough } from 'node:stream';

import { Terminal } from './terminal';

/** A terminal on streams: `typed` feeds its input, `shown` is everything it wrote. */
function terminalOn(tty: boolean) {
  const input = new PassThrough();
  const output = Object.assign(new PassThrough(), { isTTY: tty, columns: 120 });
  let shown = '';
  output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  const lines: string[] = [];
  const terminal = new Terminal(input, output);
  terminal.open(
    async (line) => {
      // A slow first command: the second waits for it.
      if (line === 'first') await new Promise((r) => setTimeout(r, 20));
      lines.push(line);
      terminal.say(`answer to ${line}`);
    },
    () => {},
  );
  const settle = () => new Promise((r) => setTimeout(r, 50));
  return { input, lines, shown: () => shown, settle, terminal };
}

describe("the preview's terminal", () => {
  it('writes a line that comes while the prompt waits above it, and shows the prompt again with what was typed', async () => {
    const t = terminalOn(true);
    t.input.write('restar');
    await t.settle();
    t.terminal.say('[host] load failed: http://gone.example.test/');
    await t.settle();
    const after = t.shown().slice(t.shown().lastIndexOf('\x1b[2K'));
    expect(after).toMatch(
      /^\x1b\[2K\x1b\[1G\[host\] load failed: http:\/\/gone\.example\.test\/\n.*preview> restar/s,
    );
    t.input.end();
  });

  it.each([
    ['a terminal', true],
    ['a pipe', false],
  ])('on %s runs pasted lines one at a time, in order, and answers each under its line', async (_, tty) => {
    const t = terminalOn(tty);
    t.input.write('first\nsecond\n');
    await t.settle();
    expect(t.lines).toEqual(['first', 'second']);
    expect(t.shown().indexOf('answer to first')).toBeLessThan(t.shown().indexOf('answer to second'));
    if (!tty) expect(t.shown()).not.toContain('\x1b[');
    t.input.end();
  });

  it('runs the lines of input that ended before they were done (a pipe), with no prompt after the end', async () => {
    const t = terminalOn(false);
    t.input.end('first\nsecond\n');
    await t.settle();
    expect(t.lines).toEqual(['first', 'second']);
    expect(t.shown()).toMatch(/answer to second\n$/);
  });
});
