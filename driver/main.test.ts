import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { App } from './app';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'pt' }] }));

// Shared with the copies of these modules that an isolated start loads.
const mockStarts: string[] = [];
const mockRegister = jest.fn((root: unknown) => {
  void root;
  mockStarts.push('register');
});
const mockDefineTask = jest.fn(() => {
  mockStarts.push('define task');
});
const mockGetItem = jest.fn(async (key: string, options?: unknown) => {
  void key;
  void options;
  return null;
});
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: (key: string, options?: unknown) => mockGetItem(key, options),
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (root: unknown) => mockRegister(root),
}));
jest.mock('./services/location_service', () => ({
  ...jest.requireActual<object>('./services/location_service'),
  defineLocationTask: () => mockDefineTask(),
}));

/** Runs main as a fresh start, with its own copies of every module but the mocks above. */
function startIsolated(): void {
  jest.isolateModules(() => {
    jest.requireActual('./main');
  });
}

beforeEach(() => {
  mockStarts.length = 0;
  mockRegister.mockClear();
  mockDefineTask.mockClear();
  mockGetItem.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('defines the location task, then starts the root, reading nothing', async () => {
  startIsolated();
  expect(mockStarts).toEqual(['define task', 'register']);
  expect(mockGetItem).not.toHaveBeenCalled();
});

it('reports a failed task registration on one console line and starts anyway', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Throws for one call only, so later tests get the recording version back.
  mockDefineTask.mockImplementationOnce(() => {
    throw new Error('TaskManager is not available');
  });
  startIsolated();
  expect(warn.mock.calls).toEqual([
    ['Location task registration failed: TaskManager is not available'],
  ]);
  expect(error).not.toHaveBeenCalled();
  expect(mockRegister).toHaveBeenCalledTimes(1);
});

it('starts the app on the real graph: the secure store and the device language', async () => {
  // Loaded in the test's own registry, so the root shares React with the renderer.
  jest.requireActual('./main');
  expect(mockRegister).toHaveBeenCalledWith(App);
  expect(mockGetItem).not.toHaveBeenCalled();

  jest.useFakeTimers();
  // Unmounted before the real timers are back: left to the automatic cleanup, the page spins.
  let view: ReturnType<typeof render> | undefined;
  try {
    view = render(createElement(App));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Each key where this version keeps it, then where an earlier one did.
    const service = (options: unknown) => (options as { keychainService?: string }).keychainService;
    expect(mockGetItem.mock.calls.map(([key, options]) => [key, service(options)])).toEqual([
      ['ravo_locale', 'ravo.this-device'],
      ['ravo_locale', undefined],
      ['ravo_refresh_token', 'ravo.this-device'],
      ['ravo_refresh_token', undefined],
    ]);
    expect(screen.getByText('Ravo Motorista')).toBeTruthy();
    expect(screen.getByTestId('email')).toBeTruthy();
  } finally {
    view?.unmount();
    jest.useRealTimers();
  }
});
