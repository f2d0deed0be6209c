// Preloaded into every Node benchmark: the device libraries (haptics, location, task manager,
// secure store, the app's build constants, React Native itself) are React Native modules that plain Node cannot load. The code under measurement
// only needs them to exist at import time — the benchmarks hand it fakes for every device call —
// so they are replaced by inert modules whose functions throw if anything calls them.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'device_stub.cjs');
const deviceLibraries = new Set([
  'expo-haptics',
  'expo-location',
  'expo-task-manager',
  'expo-secure-store',
  'expo-constants',
  // For `AppState` and `Platform`, which the location service and the secure store use once
  // running (never in a benchmark).
  'react-native',
]);

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (deviceLibraries.has(request)) return stub;
  return resolve.call(this, request, ...rest);
};
