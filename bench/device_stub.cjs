// An inert device library for the Node benchmarks (see node_env.cjs). Constants read at import
// time (enum members such as Accuracy.High) resolve to more inert values; calls throw.
function inert(name) {
  return new Proxy(function () {}, {
    get(_target, key) {
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return inert(`${name}.${key}`);
    },
    apply() {
      throw new Error(
        `${name} was called, but device libraries are not available in the benchmark`,
      );
    },
    construct() {
      throw new Error(`${name} was constructed in the benchmark`);
    },
  });
}

// Everything the app's modules take from these libraries when they load.
const names = [
  // expo-haptics
  'impactAsync',
  'notificationAsync',
  'selectionAsync',
  'ImpactFeedbackStyle',
  'NotificationFeedbackType',
  // expo-location
  'Accuracy',
  'ActivityType',
  'PermissionStatus',
  'getForegroundPermissionsAsync',
  'requestForegroundPermissionsAsync',
  'getBackgroundPermissionsAsync',
  'requestBackgroundPermissionsAsync',
  'hasServicesEnabledAsync',
  'hasStartedLocationUpdatesAsync',
  'startLocationUpdatesAsync',
  'stopLocationUpdatesAsync',
  'watchPositionAsync',
  'getCurrentPositionAsync',
  // expo-task-manager
  'defineTask',
  'isTaskDefined',
  'isTaskRegisteredAsync',
  'unregisterTaskAsync',
  // expo-secure-store
  'getItemAsync',
  'setItemAsync',
  'deleteItemAsync',
  'AFTER_FIRST_UNLOCK',
  'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  'WHEN_UNLOCKED',
  'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  // expo-constants
  'ExecutionEnvironment',
  // react-native
  'Platform',
];

module.exports = { __esModule: true };
for (const name of names) module.exports[name] = inert(name);
module.exports.default = module.exports;
