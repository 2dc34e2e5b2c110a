import { basename } from 'node:path';
import { expect, test as base, type RunnerTask, type RunnerTestCase } from 'vitest';
import { launchChromium, newPhoneContext } from './browser.ts';
import { PageProblems } from './page-problems.ts';
import { ScreenTrail } from './screen-trail.ts';

/**
 * Every browser test runs on this: one browser per file, and for each test a fresh phone-sized
 * profile with one page whose problems are collected and printed, whose uncaught exceptions
 * (and requests it expected to fail that did not) fail the test, and whose screens are shot into e2e/screenshots/.
 */
export const test = base
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('context', async ({ browser }, { onCleanup }) => {
    const context = await newPhoneContext(browser);
    onCleanup(() => context.close());
    return context;
  })
  .extend('problems', ({ task }, { onCleanup }) => {
    const problems = new PageProblems();
    onCleanup(() => {
      problems.report(trailName(task));
      expect(problems.exceptions, 'uncaught exceptions in the page').toEqual([]);
      expect(problems.unmetExpectations(), 'requests expected to fail that did not').toEqual([]);
    });
    return problems;
  })
  .extend('page', async ({ context, problems }) => {
    const page = await context.newPage();
    problems.watch(page);
    return page;
  })
  .extend('screens', ({ page, task }) => new ScreenTrail(page, trailName(task)));

/** The file's name, and the test's number in it when it holds more than one: "login-messages-2". */
function trailName(task: Readonly<RunnerTestCase>): string {
  const file = basename(task.file.name).replace(/\.test\.ts$/, '');
  const tests = allTests(task.file.tasks);
  return tests.length > 1 ? `${file}-${tests.indexOf(task.id) + 1}` : file;
}

function allTests(tasks: readonly RunnerTask[]): string[] {
  return tasks.flatMap((task) => (task.type === 'test' ? [task.id] : 'tasks' in task ? allTests(task.tasks) : []));
}
