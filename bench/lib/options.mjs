// Command line of the bench: --quick (one repetition, small sizes), --only=a,b (case ids), --skip-build,
// --against=REV (the map case also runs the app as built from an earlier commit).
export const CASES = ['server', 'startup', 'slowline', 'signin', 'map', 'charts', 'memory', 'lighthouse'];

export function readOptions(argv) {
  const options = { quick: false, only: CASES, skipBuild: false, reps: undefined, against: undefined, before: undefined };
  for (const arg of argv) {
    if (arg === '--quick') options.quick = true;
    else if (arg === '--skip-build') options.skipBuild = true;
    else if (arg.startsWith('--only=')) {
      const ids = arg.slice('--only='.length).split(',').filter((id) => id !== '');
      const unknown = ids.filter((id) => !CASES.includes(id));
      if (unknown.length > 0) throw new Error(`Unknown case ${unknown.join(', ')}; cases: ${CASES.join(', ')}`);
      options.only = ids;
    } else if (arg.startsWith('--reps=')) options.reps = Number(arg.slice('--reps='.length));
    else if (arg.startsWith('--against=')) options.against = arg.slice('--against='.length);
    else throw new Error(`Unknown option ${arg}; use --quick, --only=${CASES.join(',')}, --reps=N, --skip-build, --against=REV`);
  }
  options.reps ??= options.quick ? 1 : 5;
  if (!Number.isInteger(options.reps) || options.reps < 1) throw new Error('--reps must be a whole number above 0');
  if (options.against === '') throw new Error('--against needs a commit, like --against=9b3e591');
  return options;
}
