import fc from 'fast-check';

// CI runs the property tests with one fixed seed, so a run can be repeated exactly; elsewhere each
// run explores new inputs (a failure prints its seed to replay it).
if (process.env.CI) fc.configureGlobal({ seed: 20261220 });
