import { notificationAsync, NotificationFeedbackType } from 'expo-haptics';

/** The phone's signals that tell the driver something happened without looking. */
export interface Haptics {
  /** A ride chose this driver while another tab is shown: stronger than a new request. */
  newRide(): void;
}

export class DeviceHaptics implements Haptics {
  newRide(): void {
    // Platforms without haptics (the web) reject; the signal is only a courtesy.
    notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
  }
}
