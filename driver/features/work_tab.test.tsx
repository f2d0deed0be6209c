/*
 * Tests the work tab against a real WorkController fed by fakes for the service, the location and
 * the external links. showTab loads the controller, renders the tab with it in place of the
 * provider's own, and hands back the parts a test needs to drive and inspect. Timers are faked for
 * each test and the poll runs when a test calls it, so promise chains and animations are moved on
 * by flush and settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import type { ProfilerOnRenderCallback } from 'react';

import { overrideProvider } from '../../mobile_core/src/providers';
import { LocationAccess } from '../services/location_service';
import type { ExternalLinks } from '../services/external_links';
import { linksProvider } from '../state';
import {
  board,
  completedRide,
  FakeDriverApi,
  FakeLocationService,
  profile,
  requestJson,
  rideJson,
  vehicleJson,
} from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { WorkController } from '../work_controller';
import { CardRenderProbe, distanceText, sameRecord, WorkTab } from './work_tab';
import { workProvider } from './work_provider';

// The graph's module reaches Firebase's native modules at import; nothing here uses them.
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));

/**
 * Opens nothing: it records the coordinates and phone numbers it is given. Setting navigates to
 * false plays a phone on which no navigation app opens.
 */
class FakeLinks implements ExternalLinks {
  navigations: [number, number][] = [];
  calls: string[] = [];
  navigates = true;
  navigateTo(lat: number, lng: number) {
    this.navigations.push([lat, lng]);
    return Promise.resolve(this.navigates);
  }
  call(phone: string) {
    this.calls.push(phone);
    return Promise.resolve(true);
  }
  openWeb() {
    return Promise.resolve(true);
  }
}

// The poll is driven by hand through refresh().
const noTimers = { setInterval: () => 0, clearInterval: () => {} };

/** Lets the controller's chains of awaits run out. */
async function flush() {
  await act(async () => {
    // Each pass yields one turn of the microtask queue, so a much longer chain of awaits would
    // need a higher count. Timers do not advance here; that is left to settle.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Lets Paper's animations finish. */
async function settle(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

interface Setup {
  profile?: ReturnType<typeof profile>;
  board?: ReturnType<typeof board>;
  language?: 'en' | 'es' | 'fr' | 'pt';
  probe?: ProfilerOnRenderCallback;
}

async function showTab(options: Setup = {}) {
  const api = new FakeDriverApi()
    .answer('profile', options.profile ?? profile())
    .answer('board', options.board ?? board({ availability: 'OFFLINE' }));
  const location = new FakeLocationService();
  const controller = new WorkController(api, location, { timers: noTimers, haptic: () => {} });
  // Loaded before the render, so the first draw already has the profile and the board.
  await controller.load();
  const links = new FakeLinks();
  const ui = options.probe ? (
    <CardRenderProbe.Provider value={options.probe}>
      <WorkTab />
    </CardRenderProbe.Provider>
  ) : (
    <WorkTab />
  );
  const view = renderScreen(ui, {
    language: options.language,
    overrides: [
      overrideProvider(workProvider, () => controller),
      overrideProvider(linksProvider, () => links),
    ],
  });
  /** A poll bringing this board. */
  const poll = async (next: ReturnType<typeof board>) => {
    // The answer has to be in place before refresh asks for the board.
    api.answer('board', next);
    await act(() => controller.refresh());
  };
  return { api, location, controller, links, view, poll };
}

const onlineSwitch = () => screen.getByTestId('online');

beforeEach(() => {
  // settle depends on this, as advanceTimersByTime moves faked timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('online switch', () => {
  it('is disabled without an active vehicle, even online, and says why', async () => {
    const { api } = await showTab({
      profile: profile({ vehicles: [vehicleJson('SEDAN', { isActive: false })] }),
      board: board({ availability: 'AVAILABLE' }),
    });
    // The board says available, so it is the lack of an active vehicle that disables the switch.
    expect(onlineSwitch()).toBeDisabled();
    expect(screen.getByText('Add an active vehicle on the website before going online.'))
      .toBeOnTheScreen();
    expect(screen.queryByTestId('vehicle-choice')).toBeNull();
    fireEvent.press(screen.getByRole('switch', { name: 'Online' }));
    // Gives a request sent after some awaits the time to be counted, so that the zero below means
    // something.
    await flush();
    expect(api.count('setAvailability')).toBe(0);
  });
});
