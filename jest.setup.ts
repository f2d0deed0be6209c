import fc from 'fast-check';

// CI runs the property tests with one fixed seed, so a run can be repeated exactly; elsewhere each
// run explores new inputs (a failure prints its seed to replay it).
if (process.env.CI) fc.configureGlobal({ seed: 20261220 });

// The test renderer lays nothing out: the virtualised list is given a phone-sized window and
// cards 100 points high, so it draws the first screenful or so, as on a device.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const window = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 100 }),
  };
});

// Node's fetch, kept aside by jest.environment.js from Expo's, which has no native side here (the
// stand-in's tests run on plain Node, with its fetch in place).
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch !== undefined) globalThis.fetch = nodeFetch;
