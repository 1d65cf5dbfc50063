import type { Reporter, TestModule } from "vitest/node";

// CI reads the very last line of the run: "N passed, N failed".
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed += 1;
        else if (state === "failed") failed += 1;
      }
      // A file that fails to load, or whose set-up hook fails (its tests then count as skipped), must still fail the run.
      if (module.state() === "failed" && ![...module.children.allTests()].some((test) => test.result().state === "failed")) failed += 1;
    }
    failed += unhandledErrors.length;
    process.stdout.write(`${passed} passed, ${failed} failed\n`);
  }
}
