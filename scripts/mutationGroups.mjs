// The mutation groups: what each mutates and the one suite that judges it. README's table names the
// same groups and files, which `check-doc-paths.mjs` holds against this list.
const JEST_CONFIG = 'jest.config.js';

const jest = (...tests) => ({
  testRunner: 'jest',
  coverageAnalysis: 'perTest',
  jest: {
    configFile: JEST_CONFIG,
    config: { testMatch: tests.map((test) => `<rootDir>/${test}`) },
    enableFindRelatedTests: false,
  },
});

export const GROUPS = {
  rules: {
    mutate: ['server/src/rules/*.ts'],
    testRunner: 'command',
    coverageAnalysis: 'off',
    commandRunner: { command: 'npx tsx --test server/test/rules.test.ts' },
  },
  errors: { mutate: ['src/api/errors.ts'], ...jest('src/api/errors.test.ts') },
  store: { mutate: ['src/sessions/offlineStore.ts'], ...jest('src/sessions/offlineStore.test.ts') },
  sync: { mutate: ['src/sessions/sync.ts'], ...jest('src/sessions/sync.test.ts') },
  timer: {
    mutate: [
      'src/home/timer/timerCore.ts',
      'src/home/timer/timerMachine.ts',
      'src/home/timer/stopMachine.ts',
      'src/home/timer/stopCore.ts',
      'src/home/timer/timerRules.ts',
      'src/home/timerSettingsForm.ts',
      'src/home/timer/timerClock.ts',
      'src/ui/format.ts',
    ],
    ...jest(
      'src/home/timer/useTimer.test.ts',
      'src/home/timer/timerMachine.test.ts',
      'src/home/timer/stopMachine.test.ts',
      'src/home/timer/useStopFlow.test.ts',
      'src/home/timer/useTimer.lifetime.test.ts',
      'src/home/timerSettingsForm.test.ts',
      'src/home/timer/timerRules.test.ts',
      'src/ui/format.test.ts',
    ),
  },
  time: { mutate: ['src/domain/sessionTime.ts'], ...jest('src/domain/sessionTime.test.ts') },
};

/** The test files that judge a group: jest's list, or those its command runs. */
export function judgesOf(group) {
  if (group.jest) return group.jest.config.testMatch.map((test) => test.replace('<rootDir>/', ''));
  return group.commandRunner.command.split(' ').filter((word) => word.endsWith('.test.ts'));
}
