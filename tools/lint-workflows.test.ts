// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { lintWorkflow } from './lint-workflows.ts';

const job = (steps: string, runsOn = 'ubuntu-24.04') => `on: push
jobs:
  test:
    runs-on: ${runsOn}
    steps:
${steps}
`;

describe('lintWorkflow', () => {
  it('finds nothing in a sound workflow', async () => {
    expect(await lintWorkflow(job('      - uses: actions/checkout@v4\n      - run: npm test'), 'ok.yml')).toEqual([]);
  });

  it.each([
    ['a runner label that does not exist', job('      - run: npm test', 'ubuntu-lates'), 4, 'runner-label'],
    [
      'an input the action does not take',
      job('      - uses: actions/setup-node@v4\n        with:\n          node-versoin: 22'),
      8,
      'action',
    ],
    ['a misspelt context property', job('      - run: echo "${{ github.evnt_name }}"'), 6, 'expression'],
    [
      'a job that needs one that is not there',
      'on: push\njobs:\n  deploy:\n    needs: build\n    runs-on: ubuntu-24.04\n    steps:\n      - run: true\n',
      3,
      'job-needs',
    ],
  ])('reports %s, with its line', async (_what, source, line, kind) => {
    const problems = await lintWorkflow(source, 'bad.yml');
    expect(problems).toEqual([expect.objectContaining({ file: 'bad.yml', line, kind })]);
  });
});
