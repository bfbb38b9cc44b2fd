import { basename } from 'node:path';
import { MultiBar, type SingleBar } from 'cli-progress';

/** Where the command reports: a progress bar on a terminal, plain lines anywhere else. */
export interface Progress {
  begin(index: number, path: string): Promise<void>;
  done(line: string): void;
  failed(line: string): void;
  stop(): void;
}

export function createProgress(total: number): Progress {
  return process.stdout.isTTY && process.stderr.isTTY ? barProgress(total) : plainProgress(total);
}

function barProgress(total: number): Progress {
  const bars = new MultiBar({
    format: 'importing [{bar}] {value}/{total} {file}',
    // a hidden cursor would stay hidden after Ctrl-C
    hideCursor: false,
    clearOnComplete: true,
  });
  const bar: SingleBar = bars.create(total, 0, { file: '' });
  return {
    async begin(index, path) {
      bar.update(index, { file: basename(path) });
      // the import itself blocks; give the bar a turn to draw before it starts
      await new Promise((resolve) => setImmediate(resolve));
    },
    done(line) {
      bars.log(`${line}\n`);
    },
    failed(line) {
      bars.log(`${line}\n`);
    },
    stop() {
      bar.update(total);
      // lines logged since the last redraw are printed by a redraw, not by stop()
      bars.update();
      bars.stop();
    },
  };
}

function plainProgress(total: number): Progress {
  return {
    async begin(index, path) {
      process.stderr.write(`[${index + 1}/${total}] ${path}\n`);
    },
    done(line) {
      process.stdout.write(`${line}\n`);
    },
    failed(line) {
      process.stderr.write(`${line}\n`);
    },
    stop() {},
  };
}
