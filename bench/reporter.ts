// The benchmark run's output: the lines the benchmarks print (one per target, see reportTarget in
// ./harness) and any error, but not Vitest's own table of timings, whose figures are made another way
// and would read as a second verdict.
import type { Reporter, TestModule } from 'vitest/node';

export default class TargetLinesReporter implements Reporter {
  private failed = 0;

  onUserConsoleLog(log: { content: string; type: 'stdout' | 'stderr' }): void {
    (log.type === 'stderr' ? process.stderr : process.stdout).write(log.content.endsWith('\n') ? log.content : log.content + '\n');
  }

  onTestModuleEnd(module: TestModule): void {
    for (const error of module.errors()) {
      this.failed++;
      process.stderr.write(`${module.moduleId}: ${error.message}\n${error.stack ?? ''}\n`);
    }
    for (const test of module.children.allTests()) {
      const result = test.result();
      if (result.state !== 'failed') continue;
      this.failed++;
      for (const error of result.errors ?? []) process.stderr.write(`${test.fullName}: ${error.message}\n`);
    }
  }

  onTestRunEnd(): void {
    if (this.failed) process.stderr.write(`${this.failed} benchmark file(s) or case(s) failed\n`);
  }
}
