import {
  impactAsync,
  ImpactFeedbackStyle,
  notificationAsync,
  NotificationFeedbackType,
} from 'expo-haptics';

/** The phone's signals that tell the driver something happened without looking. */
export interface Haptics {
  /** New requests showed up on the board: a short, light tap. */
  newRequest(): void;
  /** A ride chose this driver while another tab is shown: stronger than a new request. */
  newRide(): void;
}

// Platforms without haptics (the web) reject; the signals are only a courtesy.
const ignore = () => undefined;

export class DeviceHaptics implements Haptics {
  newRequest(): void {
    impactAsync(ImpactFeedbackStyle.Light).catch(ignore);
  }

  newRide(): void {
    notificationAsync(NotificationFeedbackType.Success).catch(ignore);
  }
}
